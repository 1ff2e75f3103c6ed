import type { Browser, Page, WebSocketRoute } from '@playwright/test'
import type { RunningService } from '../service/testing'
import { appStarted, DEMO, devOp, expect, signIn, test } from './fixtures'

// The level-2 member's seeded order under audit, on a task the level-4 member published.
const ORDER_ID = '23'
// A real 1×1 PNG: the service keeps only files that are pictures by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const WORKER = DEMO.level2.phone
const PUBLISHER = DEMO.level4.phone

/** Signs in as the login screen would, IM token included, then opens `hash`. */
async function signInWithIm(page: Page, service: RunningService, phone: string, hash: string) {
  const login = (await (await fetch(`${service.url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: phone, password: 'velmora123' }) })).json()) as {
    data: { userinfo: { token: string; id: number } }
  }
  const im = (await (
    await fetch(`${service.url}/api/user/rong_token`, { method: 'POST', body: new URLSearchParams({ token: login.data.userinfo.token, userId: String(login.data.userinfo.id) }) })
  ).json()) as { data: { token: string } }
  await page.goto(`${service.url}/`)
  await appStarted(page)
  await page.evaluate(([info, token]) => {
    localStorage.setItem('token', JSON.stringify(info))
    localStorage.setItem('rongtoken', JSON.stringify(token))
  }, [login.data.userinfo, im.data.token] as const)
  await page.goto(`${service.url}/${hash}`)
  await page.reload()
  await appStarted(page)
}

async function secondPage(browser: Browser, service: RunningService, phone: string, hash: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInWithIm(page, service, phone, hash)
  return { page, close: () => context.close() }
}

/**
 * The page's chat socket goes through a switch the test holds: while `cut`, no connection gets
 * through; while `deaf`, what the service sends is lost on the way (acknowledgements included).
 */
async function socketSwitch(page: Page) {
  const routes: WebSocketRoute[] = []
  const sw = {
    cut: false,
    deaf: false,
    /** Closes every connection now open. */
    async drop() {
      for (const r of routes.splice(0)) await r.close()
    },
  }
  await page.routeWebSocket(/\/api\/chat\/socket$/, (ws) => {
    if (sw.cut) return void ws.close()
    routes.push(ws)
    const server = ws.connectToServer()
    ws.onMessage((m) => server.send(m))
    server.onMessage((m) => {
      if (!sw.deaf) ws.send(m)
    })
  })
  return sw
}

const say = async (p: Page, text: string) => {
  await p.getByRole('textbox', { name: '输入消息' }).fill(text)
  await p.getByRole('textbox', { name: '输入消息' }).press('Enter')
}
const bubbles = (p: Page) => p.locator('p.chat-bubble')

const unreadOnIcon = async (page: Page) => {
  const label = (await page.getByRole('button', { name: /^消息/ }).getAttribute('aria-label')) ?? ''
  return Number(/(\d+)条未读/.exec(label)?.[1] ?? 0)
}

test('a rejected order reaches the worker as a message: the user centre counts it, opening it drops the count', async ({ page, service }) => {
  await signIn(page, service, WORKER, '#/pages/mine/user')
  await expect(page.getByRole('button', { name: /^消息/ })).toBeVisible()
  await expect.poll(() => unreadOnIcon(page)).toBeGreaterThan(0)
  const before = await unreadOnIcon(page)

  expect(await devOp(service, 'audit', { orderId: ORDER_ID, pass: '0', reason: '截图<script>window.__ran=1</script>不清晰' })).toMatchObject({ code: 1 })
  await page.reload()
  await expect.poll(() => unreadOnIcon(page)).toBe(before + 1)

  await page.getByRole('button', { name: /^消息/ }).click()
  await expect(page).toHaveURL(/xiaoxi_list/)
  await page.getByRole('tab', { name: '订单审核' }).click()
  const row = page.getByRole('button', { name: /^未读 任务审核未通过/ })
  await row.first().click()
  await expect(page).toHaveURL(/messageDetails\?id=\d+/)
  await expect(page.getByRole('heading', { name: '任务审核未通过', exact: true })).toBeVisible()
  // The reason is shown as text; its script never runs.
  await expect(page.getByText('驳回原因：截图<script>window.__ran=1</script>不清晰')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()

  await page.goBack()
  await expect(page.getByRole('button', { name: /^任务审核未通过/ }).first()).toBeVisible()
  await page.goBack()
  await expect.poll(() => unreadOnIcon(page)).toBe(before)

  // The message centre counts by category.
  await page.goto(`${service.url}/#/pages/home/subpage/news`)
  await expect(page.getByRole('button', { name: /订单审核/ })).toBeVisible()
})

test('worker and publisher chat live about an order; a cut connection loses and repeats nothing', async ({ page, service, browser }) => {
  expect(await devOp(service, 'audit', { orderId: ORDER_ID, pass: '0', reason: '截图不清晰' })).toMatchObject({ code: 1 })

  // The worker's socket goes through a switch the test holds.
  const sw = await socketSwitch(page)

  // From the rejected order, the worker opens the chat with its publisher.
  await signInWithIm(page, service, WORKER, '#/pages/mine/myOrder/myOrder?type=3')
  const item = page.getByRole('listitem').filter({ hasText: '拼多多助力砍价（可重复做）' }).filter({ has: page.getByRole('button', { name: '重新提交' }) })
  await item.getByRole('button', { name: '重新提交' }).click()
  await expect(page).toHaveURL(new RegExp(`orderId=${ORDER_ID}`))
  await page.getByRole('button', { name: '联系发布者' }).click()
  await expect(page).toHaveURL(new RegExp(`chat/chat\\?order_id=${ORDER_ID}`))
  await expect(page.getByText('连接中…')).toBeHidden()

  const publisher = await secondPage(browser, service, PUBLISHER, `#/pages/chat/chat?order_id=${ORDER_ID}`)
  try {
    await expect(publisher.page.getByRole('textbox', { name: '输入消息' })).toBeVisible()
    await expect(publisher.page.getByText('连接中…')).toBeHidden()

    await say(page, '您好，我的截图哪里不清晰？')
    await expect(publisher.page.getByText('您好，我的截图哪里不清晰？')).toBeVisible()
    await say(publisher.page, '昵称部分被挡住了')
    await expect(page.getByText('昵称部分被挡住了')).toBeVisible()

    // A picture goes through the upload and arrives live; a file that is not a picture is refused.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '发送图片' }).click()
      await (await chooser).setFiles(file)
    }
    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    await pick({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await expect(publisher.page.getByRole('img', { name: '聊天图片' })).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
    await expect(page.getByRole('img', { name: '聊天图片' })).toHaveAttribute('src', /\/uploads\//)

    // An over-long message is refused and stays in the field.
    const long = '长'.repeat(501)
    await page.getByRole('textbox', { name: '输入消息' }).fill(long)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect(page.getByText('消息不能超过500个字')).toBeVisible()
    await expect(page.getByRole('textbox', { name: '输入消息' })).toHaveValue(long)
    await page.getByRole('textbox', { name: '输入消息' }).fill('')

    // The connection breaks: the screen says so, and what is typed meanwhile waits.
    sw.cut = true
    await sw.drop()
    await expect(page.getByText('连接中…')).toBeVisible()
    await say(page, '我重新截一张')
    await say(page, '马上提交')
    await expect(page.getByText('发送中')).toHaveCount(2)
    await page.waitForTimeout(1500)
    await expect(publisher.page.getByText('我重新截一张')).toBeHidden()

    sw.cut = false
    await expect(page.getByText('连接中…')).toBeHidden({ timeout: 20_000 })
    await expect(publisher.page.getByText('马上提交')).toBeVisible()
    await expect(page.getByText('发送中')).toHaveCount(0)

    // The service stores a message but its acknowledgement is lost with the connection: the
    // worker sends it again on reconnecting, and it still appears once on both sides.
    sw.deaf = true
    await say(page, '截图已更新')
    await expect(publisher.page.getByText('截图已更新')).toBeVisible()
    await expect(page.getByText('发送中')).toHaveCount(1)
    sw.cut = true
    await sw.drop()
    await expect(page.getByText('连接中…')).toBeVisible()
    sw.deaf = false
    sw.cut = false
    await expect(page.getByText('连接中…')).toBeHidden({ timeout: 20_000 })
    await expect(page.getByText('发送中')).toHaveCount(0)

    const expected = ['您好，我的截图哪里不清晰？', '昵称部分被挡住了', '我重新截一张', '马上提交', '截图已更新']
    await expect(bubbles(page)).toHaveText(expected)
    await expect(bubbles(publisher.page)).toHaveText(expected)
    // And after reloading, the stored history is the same, once each.
    await publisher.page.reload()
    await expect(bubbles(publisher.page)).toHaveText(expected)

    // The publisher's conversations list it, newest message shown.
    await publisher.page.goto(`${service.url}/#/pages/member/duihua`)
    await expect(publisher.page.getByRole('button').filter({ hasText: '截图已更新' })).toBeVisible()
  } finally {
    await publisher.close()
  }
})

test('a chat that was away catches up on reconnecting: what the other member sent meanwhile shows once, in order, with its time', async ({ page, service, browser }) => {
  const sw = await socketSwitch(page)
  await signInWithIm(page, service, WORKER, `#/pages/chat/chat?order_id=${ORDER_ID}`)
  await expect(page.getByRole('textbox', { name: '输入消息' })).toBeVisible()
  await expect(page.getByText('连接中…')).toBeHidden()

  const publisher = await secondPage(browser, service, PUBLISHER, `#/pages/chat/chat?order_id=${ORDER_ID}`)
  try {
    await expect(publisher.page.getByRole('textbox', { name: '输入消息' })).toBeVisible()
    await expect(publisher.page.getByText('连接中…')).toBeHidden()
    await say(publisher.page, '请按要求重新截图')
    await expect(page.getByText('请按要求重新截图')).toBeVisible()

    // The worker's connection drops; the publisher goes on writing, stored but pushed to no one.
    sw.cut = true
    await sw.drop()
    await expect(page.getByText('连接中…')).toBeVisible()
    await say(publisher.page, '昵称要露出来')
    await say(publisher.page, '提交后我马上审核')
    await expect(publisher.page.getByText('发送中')).toHaveCount(0)
    await page.waitForTimeout(1000)
    await expect(page.getByText('昵称要露出来')).toBeHidden()

    sw.cut = false
    await expect(page.getByText('连接中…')).toBeHidden({ timeout: 20_000 })
    const shown = await bubbles(page).allTextContents()
    await expect(bubbles(page)).toHaveText([...shown.filter((x) => x !== '昵称要露出来' && x !== '提交后我马上审核'), '昵称要露出来', '提交后我马上审核'])
    await expect(bubbles(page).filter({ hasText: '提交后我马上审核' })).toHaveCount(1)
    // Today's messages show their time as HH:mm.
    await expect(page.locator('li.chat-row').filter({ hasText: '提交后我马上审核' }).locator('time')).toHaveText(/^\d{2}:\d{2}$/)
    // And the worker's reply reaches the publisher, after what the publisher wrote.
    await say(page, '好的，马上重新截图')
    await expect(bubbles(publisher.page).last()).toHaveText('好的，马上重新截图')
  } finally {
    await publisher.close()
  }
})
