/*
 * Checks how the game's address is dug out of a stored reply and when it may be shown. Unusable
 * replies must give empty text rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { gameAddress, gameScreen } from './game'

describe('fish-play game', () => {
  // The reply may be stored parsed or as JSON text, and both must give the same kind of result. A
  // numeric url comes out as the text "5".
  it.each<[string, unknown, string]>([
    ['a stored reply', { code: 1, data: { url: 'http://h/game?uid=3' } }, 'http://h/game?uid=3'],
    ['a reply kept as JSON text', '{"code":1,"data":{"url":"http://h/g"}}', 'http://h/g'],
    ['a body that is not JSON', '<html>502</html>', ''],
    ['a failure reply', { code: 0, msg: 'x', data: null }, ''],
    ['a url of the wrong type', { code: 1, data: { url: 5 } }, '5'],
    ['nothing stored', '', ''],
  ])('finds the address in %s', (_name, stored, url) => {
    expect(gameAddress(stored)).toBe(url)
  })

  it('shows the address only when the web view may show it', async () => {
    const t = createTestEnv()
    t.env.store.set('weburl', { code: 1, data: { url: 'javascript:alert(1)' } })
    const { screen } = await openScreen(gameScreen, t)
    // The address is kept as stored; canShow is what holds a javascript: address back from the web
    // view.
    expect(screen.state.url).toBe('javascript:alert(1)')
    expect(screen.canShow.value).toBe(false)
    const ok = createTestEnv()
    ok.env.store.set('weburl', { code: 1, data: { url: 'http://h/game' } })
    expect((await openScreen(gameScreen, ok)).screen.canShow.value).toBe(true)
  })
})
