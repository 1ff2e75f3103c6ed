/*
 * Checks the mall menu endpoint and the page its web entry opens, by sending requests to one app
 * that all tests here share. beforeAll builds that app once, so whatever a login leaves behind is
 * still there for the next test; the tests only read the menu, so their order does not matter. The
 * signed-in tests first log in for a token and then post it as a form field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'

type MenuEntry = { id: number; title: string; image: string; type: number | string; url: string }

let t: TestApp
beforeAll(() => {
  t = createTestApp()
})
afterAll(() => t.cleanup())

describe('/api/taoke/getMenu', () => {
  it('answers 401 without a session', async () => {
    expect((await envelope(postForm(t.app, '/api/taoke/getMenu', { token: '' }))).code).toBe(401)
  })

  it('lists the eight menu entries with absolute icons and mixed type codes', async () => {
    const token = await loginAs(t.app, '13800000001')
    const body = await envelope<MenuEntry[]>(postForm(t.app, '/api/taoke/getMenu', { token }))
    expect(body.code).toBe(1)
    // toEqual tells 1 from '1', so this fixes the stored type of each code as well as the order of
    // the entries.
    expect(body.data.map((m) => [m.title, m.type, m.url])).toEqual([
      ['淘宝', 1, '/pages/shop/tb_shopList'],
      ['京东', 1, '/pages/shop/jd_shopList'],
      ['拼多多', 1, '/pages/shop/pdd_shopList'],
      ['任务大厅', 1, '/pages/home/home'],
      ['我的接单', 1, '/pages/mine/myOrder/myOrder?type=5'],
      ['新手教程', 1, '/pages/home/subpage/course?id=4'],
      ['活动专区', 2, 'http://localhost/static/activity.html?from=menu&ch=1'],
      ['邀请好友', '1', '/pages/mine/subPage/share'],
    ])
    for (const m of body.data) {
      expect(Object.keys(m).sort()).toEqual(['id', 'image', 'title', 'type', 'url'])
      expect(m.image).toMatch(/^http:\/\/localhost\/media\/icon\/[a-z]+\.svg\?/)
    }
  })

  it('points the web entry at a page the service serves', async () => {
    const token = await loginAs(t.app, '13800000001')
    const body = await envelope<MenuEntry[]>(postForm(t.app, '/api/taoke/getMenu', { token }))
    // String() finds the entry whether its code arrives as 2 or '2', the same comparison the
    // handler makes.
    const web = body.data.find((m) => String(m.type) === '2')
    const url = new URL(web?.url ?? '')
    // Only path and query are passed on, so the app answers in process whatever host the address
    // was built with.
    const page = await t.app.request(url.pathname + url.search)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('活动专区')
    const icon = await t.app.request(new URL(web?.image ?? '').pathname + new URL(web?.image ?? '').search)
    expect(icon.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8')
  })
})
