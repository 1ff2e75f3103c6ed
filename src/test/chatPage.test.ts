// The chat page that ships in public/static: its own script, run in a document like the page.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The shipped script is read as text, so the tests run what the page loads rather than an imported
 * module.
 */
const CHAT_JS = readFileSync(resolve(__dirname, '../../public/static/chat.js'), 'utf8')
const ENT = '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e'
const GROUP = '8e4c2a6f0b1d3e5a7c9f2b4d6e8a0c1f'

type Queued = { a?: ArrayLike<unknown>[] } & ((...args: unknown[]) => void)

/**
 * Builds the page afresh for each run: the URL is set first because the script takes its settings
 * from the query, and _MEIQIA is overwritten so that a previous run's queue does not carry over.
 */
function runChatPage(search: string, existing?: Queued) {
  history.replaceState(null, '', `/static/index.html${search}`)
  document.body.innerHTML = '<p id="chat-note"></p><script data-page></script>'
  const w = window as unknown as { _MEIQIA?: Queued }
  w._MEIQIA = existing
  // new Function runs the text in the global scope, so it sees window and document but none of the
  // test's local variables.
  new Function(CHAT_JS)()
  return w._MEIQIA
}

describe('chat page', () => {
  it('queues entId, allSet, showPanel, allSet, init in that order and inserts the loader before the first script', () => {
    const m = runChatPage(`?loader=%2Fpartners%2Fmeiqia%2Fmeiqia.js&entId=${ENT}&groupToken=${GROUP}`)
    // The queue holds array-like argument lists, so each is copied to a real array before
    // comparing.
    const queue = Array.from(m?.a ?? [], (args) => Array.from(args))
    expect(queue.map((args) => args[0])).toEqual(['entId', 'allSet', 'showPanel', 'allSet', 'init'])
    expect(queue[0][1]).toBe(ENT)
    expect(queue[2][1]).toEqual({ groupToken: GROUP })
    expect(typeof queue[1][1]).toBe('function')
    expect(queue[3][1]).toBe(queue[1][1])
    const scripts = document.getElementsByTagName('script')
    // The src property gives the resolved absolute address, so only its end is matched.
    expect(scripts[0].src).toMatch(/\/partners\/meiqia\/meiqia\.js$/)
    expect(scripts[0].async).toBe(true)
    expect(scripts[0].charset).toBe('UTF-8')
    expect(scripts[1].hasAttribute('data-page')).toBe(true)
  })

  it('keeps a _MEIQIA that already exists', () => {
    const calls: unknown[][] = []
    const existing = ((...args: unknown[]) => void calls.push(args)) as Queued
    expect(runChatPage(`?loader=%2Fl.js&entId=${ENT}&groupToken=${GROUP}`, existing)).toBe(existing)
    expect(calls.map((c) => c[0])).toEqual(['entId', 'allSet', 'showPanel', 'allSet', 'init'])
  })

  it.each([
    ['a loader that is not http(s)', `?loader=javascript%3Aalert(1)&entId=${ENT}&groupToken=${GROUP}`],
    ['no loader', `?entId=${ENT}&groupToken=${GROUP}`],
    ['a malformed enterprise id', `?loader=%2Fl.js&entId=XYZ&groupToken=${GROUP}`],
  ])('%s leaves the widget off', (_l, search) => {
    expect(runChatPage(search)).toBeUndefined()
    // The one script left is the page's own, so no loader was added.
    expect(document.getElementsByTagName('script')).toHaveLength(1)
    expect(document.getElementById('chat-note')?.textContent).toBe('客服暂不可用，请稍后再试')
  })
})
