// One tap, one run: a busy action ignores taps while its run is in flight, and is free again
// after the run ends, whether it ended well or with an error.
import { describe, expect, it } from 'vitest'
import { busyAction } from './busy'

function gate() {
  let open!: () => void
  let fail!: (err: Error) => void
  const done = new Promise<void>((resolve, reject) => {
    open = resolve
    fail = reject
  })
  return { done, open, fail }
}

describe('busyAction', () => {
  it('ignores taps while a run is in flight, then takes the next one', async () => {
    const runs: string[] = []
    let g = gate()
    const act = busyAction(async (who: string) => {
      runs.push(who)
      await g.done
      return `${who} done`
    })
    const first = act('a')
    expect(act.busy).toBe(true)
    expect(await act('b')).toBeUndefined()
    g.open()
    expect(await first).toBe('a done')
    expect(act.busy).toBe(false)
    g = gate()
    const third = act('c')
    g.open()
    expect(await third).toBe('c done')
    expect(runs).toEqual(['a', 'c'])
  })

  it.each([
    ['a run that throws at once', () => Promise.reject(new Error('boom'))],
    ['a run that fails later', async () => {
      await Promise.resolve()
      throw new Error('late')
    }],
  ])('is free again after %s, and the error reaches the caller', async (_label, failing) => {
    let calls = 0
    const act = busyAction(async () => {
      calls++
      if (calls === 1) return failing()
      return 'ok'
    })
    await expect(act()).rejects.toThrow()
    expect(act.busy).toBe(false)
    expect(await act()).toBe('ok')
    expect(calls).toBe(2)
  })
})
