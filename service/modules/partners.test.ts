/*
 * Sends real requests through the app and reads the returned page or envelope, with a fresh app
 * for every test. The signatures are recomputed here from the exported defaults instead of by the
 * module's own check, so a changed member order on one side makes a test fail. In the chat test
 * the visitor id from one answer has to be carried into the next request.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, envelope, postForm, type TestApp } from '../testing'
import { CHAT_REPLY, PARTNER_DEFAULTS } from './partners'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

const md5 = (s: string) => createHash('md5').update(s).digest('hex')
const D = PARTNER_DEFAULTS

describe('Xianwan stand-in', () => {
  const android = async (q: Record<string, string>) => (await t.app.request(`/partners/xianwan/android?${new URLSearchParams(q)}`)).text()
  const good = { ptype: '2', appid: D.xianwan_android_appid, androidosv: '33', deviceid: '', msaoaid: 'OA1', appsign: '700123', xwversion: '1' }
  // The literal 2 takes the place of ptype, so changing ptype does not alter the signature. With
  // the empty deviceid the signed text starts with the appid directly followed by OA1, 33, 2 and
  // 700123.
  const sign = (q: Record<string, string>) => md5(`${q.appid}${q.deviceid}${q.msaoaid}${q.androidosv}2${q.appsign}${D.xianwan_android_key}`)

  it('accepts an Android address signed over appid, deviceid, msaoaid, androidosv, 2, appsign and the key', async () => {
    expect(await android({ ...good, keycode: sign(good) })).toContain('签名校验通过')
  })

  it.each([
    ['a wrong keycode', { keycode: 'x'.repeat(32) }],
    ['ptype 1 on the Android page', { ptype: '1' }],
    ['another xwversion', { xwversion: '2' }],
    ['a changed member after signing', { appsign: '700124' }],
  ])('refuses %s', async (_l, change) => {
    // The change is spread last, so the signature still belongs to the unchanged address. ptype
    // and xwversion are not read by sign, so those two rows are refused by explicit checks and not
    // by a differing hash.
    expect(await android({ ...good, keycode: sign(good), ...change })).toContain('签名校验失败')
  })

  it('accepts an iOS address signed over appid, deviceid, 1, appsign and the key', async () => {
    const q = { ptype: '1', appid: D.xianwan_ios_appid, deviceid: 'IDFA-1', appsign: '9', xwversion: '1' }
    const keycode = md5(`${q.appid}${q.deviceid}1${q.appsign}${D.xianwan_ios_key}`)
    const html = await (await t.app.request(`/partners/xianwan/ios?${new URLSearchParams({ ...q, keycode })}`)).text()
    expect(html).toContain('签名校验通过')
  })

  it('escapes what the address carries', async () => {
    const q = { ...good, appsign: '<img src=x onerror=alert(1)>' }
    // Signing the altered appsign keeps the address valid. That matters because the success page
    // prints appsign, while the failure page shows nothing from the address.
    const html = await android({ ...q, keycode: sign(q) })
    expect(html).not.toContain('<img src=x')
  })
})

describe('chat widget stand-in', () => {
  const widget = { entId: D.chat_ent_id, groupToken: D.chat_group_token }

  it('stores a visitor’s messages with the reply, per visitor', async () => {
    const v = await envelope<{ visitor: string; online: boolean }>(postForm(t.app, '/partners/meiqia/visitor', widget))
    expect(v.data.online).toBe(true)
    const sent = await envelope<{ list: { sender: string; text: string }[] }>(postForm(t.app, '/partners/meiqia/messages', { ...widget, visitor: v.data.visitor, text: '你好，提现多久到账？' }))
    expect(sent.data.list.map((m) => [m.sender, m.text])).toEqual([['visitor', '你好，提现多久到账？'], ['agent', CHAT_REPLY]])
    const other = await envelope<{ visitor: string }>(postForm(t.app, '/partners/meiqia/visitor', widget))
    // Without a text field the route stores nothing and just returns this visitor's history.
    const theirs = await envelope<{ list: unknown[] }>(postForm(t.app, '/partners/meiqia/messages', { ...widget, visitor: other.data.visitor }))
    expect(theirs.data.list).toEqual([])
  })

  it('refuses an unknown enterprise or group and answers the sandboxed page across origins', async () => {
    const res = await postForm(t.app, '/partners/meiqia/visitor', { ...widget, groupToken: '0'.repeat(32) })
    expect((await envelope(res)).code).toBe(0)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('serves the loader as a script', async () => {
    const res = await t.app.request('/partners/meiqia/meiqia.js')
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await res.text()).toContain('_MEIQIA')
  })
})
