/*
 * Checks how the business page turns the stored cooperation value into a title, a text and images.
 * The value may be plain text, a JSON record or absent, and the page reads it from the local store
 * without a request.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { businessScreen, readCooperation } from './business'

describe('business page', () => {
  it('reads "cooperation" of user1 once, sending nothing', async () => {
    const t = createTestEnv()
    t.fake.store.set('user1', { level_id: 2, cooperation: '请联系商务微信 vm_bd' })
    const { screen, fake } = await openScreen(businessScreen, t)
    // Changed after opening: the screen must keep the value it read at load.
    t.fake.store.set('user1', { level_id: 2, cooperation: 'changed' })
    expect(screen.state.business).toBe('请联系商务微信 vm_bd')
    expect(screen.state.content).toEqual({ title: '', text: '请联系商务微信 vm_bd', images: [] })
    expect(fake.requests).toEqual([])
    expect(screen.getImgUrl('/x.png')).toBe('/x.png')
  })

  // From the three images only 'javascript:x' is dropped. JSON that can't be parsed is shown as
  // typed instead of being lost.
  it.each([
    ['a JSON record', JSON.stringify({ title: '招商', text: '正文', images: ['/a.png', 'javascript:x', 'https://c.test/b.png'] }), { title: '招商', text: '正文', images: ['/a.png', 'https://c.test/b.png'] }],
    ['broken JSON as plain text', '{"title":', { title: '', text: '{"title":', images: [] }],
    ['nothing stored', undefined, { title: '', text: '', images: [] }],
  ])('%s', async (_l, cooperation, want) => {
    const t = createTestEnv()
    // The last row leaves user1 out of the store altogether.
    if (cooperation !== undefined) t.fake.store.set('user1', { level_id: 1, cooperation })
    const { screen } = await openScreen(businessScreen, t)
    expect(screen.state.content).toEqual(want)
  })

  // 5 becomes '5', while an object passed directly gives an empty text.
  it('reads a number as text and anything else as empty', () => {
    expect(readCooperation(5).text).toBe('5')
    expect(readCooperation({ a: 1 }).text).toBe('')
  })
})
