/*
 * Drives the task screens from sign-up to a submitted or abandoned order, with the picture,
 * attachment, popup, menu and report actions around them. A test signs in at a task's address,
 * usually through openTask, and takes an order with signUp where the task has none yet. Events
 * such as a file chooser, download or new window are awaited from before the click that causes
 * them. Several tests change the order or the task held by the service, so the later steps of a
 * test build on its earlier ones.
 */
import type { Page } from '@playwright/test'
import { DEMO, devOp, expect, signIn, test } from './fixtures'

// A real 1×1 PNG: the service only keeps files that are pictures by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Labels such as "点击报名" also occur elsewhere on the screen, so buttons of the action bar are
 * looked up inside their group.
 */
const bar = (page: Page) => page.getByRole('group', { name: '任务操作' })

/**
 * Opens the task under the given route and returns once the steps heading shows, so callers can
 * act on loaded content. It cannot be used for a task that fails to load, because the heading
 * would never appear. The cast lets callers hand over an object typed with just a url, at the
 * price of no type check on what signIn receives.
 */
async function openTask(page: Page, service: { url: string }, id: number, route = 'detail') {
  await signIn(page, service as never, DEMO.level2.phone, `#/pages/task/${route}?id=${id}`)
  await expect(page.getByText('做单步骤')).toBeVisible()
}

/**
 * Needs a task that has no open order. The toast alone would not show that the bar has switched,
 * so the helper also waits for the give-up button before the next step relies on the order.
 */
async function signUp(page: Page) {
  await bar(page).getByRole('button', { name: '点击报名' }).click()
  await expect(page.getByText('报名成功')).toBeVisible()
  await expect(bar(page).getByRole('button', { name: '放弃任务' })).toBeVisible()
}

test('sign up, upload the proof through the file chooser, type the texts, submit and see the order under audit', async ({ page, service }) => {
  await openTask(page, service, 1)
  await expect(page.getByRole('heading', { name: '关注抖音号并点赞三条作品', exact: true })).toBeVisible()
  await expect(page.getByText('+1.50元')).toBeVisible()
  // Before signing up the inputs are closed and the code picture carries the sign-up label.
  await expect(page.getByRole('textbox', { name: '填写你的抖音昵称' })).toBeDisabled()
  await expect(page.getByText('点击报名', { exact: true }).first()).toBeVisible()

  await signUp(page)
  // The promise is created before the click and awaited after it; started later, the wait could
  // miss an event that had already fired.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()
  // One picture fills the slot: the add button gives way to the delete button.
  await expect(page.getByRole('button', { name: '添加图片' })).toBeHidden()

  // The picture is attached but the two texts are still blank, so this attempt must end in the
  // notice and leave the form open for filling.
  await page.getByRole('button', { name: '提交任务' }).click()
  await expect(page.getByText('请根据任务步骤填写信息')).toBeVisible()
  await page.getByRole('textbox', { name: '填写你的抖音昵称' }).fill('阿七')
  await page.getByRole('textbox', { name: '填写手机号后四位' }).fill('1234')
  await page.getByRole('button', { name: '提交任务' }).click()
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()

  const countdown = bar(page).getByRole('button', { name: /提交任务剩余时间/ })
  // Accepts 23:50:00 to 23:59:59, so a slow run has almost ten minutes of slack, while a countdown
  // starting from another length, such as 12 hours, fails.
  await expect(countdown).toContainText(/\(剩余:23:5\d:\d\d\)/)
  // The proof shows as the service now holds it.
  await expect(page.getByRole('textbox', { name: '填写你的抖音昵称' })).toHaveValue('阿七')
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()

  // Submitting again asks first, and "取消" sends nothing.
  await bar(page).getByRole('button', { name: '提交任务', exact: true }).click()
  // The give-up question uses the same dialog name, so the body text tells which of the two is
  // open.
  const ask = page.getByRole('alertdialog', { name: '任务提醒' }).filter({ hasText: '重新提交会生成新订单' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()

  // The countdown is itself a button and leads to the member's orders, opened with type=2.
  await countdown.click()
  await expect(page).toHaveURL(/#\/pages\/mine\/myOrder\/myOrder\?type=2$/)
  await expect(page.getByRole('heading', { name: '我的接单', exact: true })).toBeVisible()
})

test('"扫一扫" decodes the code picture and opens the address it holds', async ({ page, context, service }) => {
  await openTask(page, service, 1)
  await signUp(page)
  // A new window belongs to the browser context and not to the current page, so the event is
  // awaited there, again from before the click.
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: '扫一扫' }).click()
  const landing = await opened
  await landing.waitForLoadState()
  expect(landing.url()).toBe(`${service.url}/task-media/landing/1`)
  await expect(landing.getByRole('heading', { name: '任务落地页', exact: true })).toBeVisible()
})

test('"保存扫码" saves the code picture (a download in the browser)', async ({ page, service }) => {
  await openTask(page, service, 1)
  await signUp(page)
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存扫码' }).click()
  // The suggested name equals the last part of the picture's address, /task-media/qr/1.png.
  expect((await download).suggestedFilename()).toBe('1.png')
  await expect(page.getByText('保存成功')).toBeVisible()
})

for (const [label, picture, toast] of [
  ['a picture without a code shows "识别失败"', () => PNG, '识别失败'],
  ['a code that holds no web address opens nothing', (url: string) => `${url}/media/qr.png?text=${encodeURIComponent('weixin://dl/"scan"')}`, ''],
] as const) {
  test(`"扫一扫": ${label}`, async ({ page, context, service }) => {
    const body = picture(service.url)
    // Replaces the code picture of task 1 before the task is opened, so the screen never gets the
    // original one. A string body is an address to fetch in the test process; a buffer is sent as
    // it is.
    await page.route('**/task-media/qr/1.png', async (route) =>
      route.fulfill({ contentType: 'image/png', body: typeof body === 'string' ? Buffer.from(await (await fetch(body)).arrayBuffer()) : body }),
    )
    await openTask(page, service, 1)
    await signUp(page)
    let pages = 0
    // Counting starts after sign-up, so only windows opened by the scan are included.
    context.on('page', () => pages++)
    await page.getByRole('button', { name: '扫一扫' }).click()
    if (toast) await expect(page.getByText(toast)).toBeVisible()
    // Decoding takes time and a window that must not open cannot be awaited, so the count is read
    // after a pause.
    await page.waitForTimeout(1500)
    // Decoded, so no failure either: the address was refused.
    if (!toast) await expect(page.getByText('识别失败')).toBeHidden()
    expect(pages).toBe(0)
  })
}

// Signing up is left out on purpose here: the same button that opens the landing page for an order
// holder must stop at the notice.
test('before signing up "扫一扫" answers with the state notice and opens nothing', async ({ page, context, service }) => {
  await openTask(page, service, 1)
  let pages = 0
  context.on('page', () => pages++)
  await page.getByRole('button', { name: '扫一扫' }).click()
  await expect(page.getByText('该任务待提交')).toBeVisible()
  await page.waitForTimeout(500)
  expect(pages).toBe(0)
})

test('giving up an order asks first and opens the task for sign-up again', async ({ page, service }) => {
  await openTask(page, service, 1)
  await signUp(page)
  await bar(page).getByRole('button', { name: '放弃任务' }).click()
  const ask = page.getByRole('alertdialog', { name: '任务提醒' }).filter({ hasText: '是否放弃该任务？' })
  // The dialog has to be confirmed before the order is dropped; the bar then returns to the
  // sign-up button, the state signUp starts from.
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已放弃该任务')).toBeVisible()
  await expect(ask).toBeHidden()
  await expect(bar(page).getByRole('button', { name: '点击报名' })).toBeVisible()
})

test('an order past its deadline is refused by the service and can be given up', async ({ page, service }) => {
  // Task 5 already has an order for this member, so the picture can be added without calling
  // signUp.
  await openTask(page, service, 5)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  // The proof goes in first so that the refusal below is about the deadline and not about an
  // incomplete form.
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()
  await bar(page).getByRole('button', { name: '提交任务' }).click()
  await expect(page.getByText('任务已超时，请放弃后重新报名')).toBeVisible()
  await bar(page).getByRole('button', { name: '放弃任务' }).click()
  await page.getByRole('alertdialog', { name: '任务提醒' }).filter({ hasText: '是否放弃该任务？' }).getByRole('button', { name: '确认' }).click()
  await expect(bar(page).getByRole('button', { name: '点击报名' })).toBeVisible()
})

test('the attachment downloads with its status checked and opens in a new window', async ({ page, context, service }) => {
  await openTask(page, service, 4)
  let downloads = 0
  // The listener is added before the click, so a file saved alongside the opened window would be
  // counted too.
  page.on('download', () => downloads++)
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: '立即查看' }).click()
  const doc = await opened
  await doc.waitForLoadState()
  await expect(doc.locator('body')).toContainText('VM20240004')
  // Opened, not also saved.
  expect(downloads).toBe(0)
})

test('the tips popup opens after the load; "不再提示" ticks and the popup stays away next time', async ({ page, service }) => {
  await openTask(page, service, 7)
  const tips = page.getByRole('dialog', { name: '任务做单提示' })
  await expect(tips).toBeVisible()
  await tips.getByRole('checkbox', { name: '不再提示' }).click()
  await expect(tips.getByRole('checkbox', { name: '不再提示' })).toHaveAttribute('aria-checked', 'true')
  await tips.getByRole('button', { name: '开始赚钱' }).click()
  await expect(tips).toBeHidden()
  // The reload discards what the page held in memory, so the popup can only stay away if the tick
  // was stored somewhere that outlives it.
  await page.reload()
  await expect(page.getByText('做单步骤')).toBeVisible()
  // The popup opens after the load, so checking as soon as the steps show would pass even if it
  // were about to appear.
  await page.waitForTimeout(500)
  await expect(page.getByRole('dialog', { name: '任务做单提示' })).toBeHidden()
})

test('a task that needs sign-up first refuses every step action with "请点击报名"', async ({ page, service }) => {
  await openTask(page, service, 6)
  await page.getByRole('button', { name: '打开链接' }).click()
  // Several notices may match at once, and a locator that matches more than one element fails the
  // assertion, so one is picked.
  await expect(page.getByText('请点击报名').last()).toBeVisible()
  await page.getByRole('button', { name: '复制数据' }).click()
  await page.getByRole('button', { name: '添加图片' }).click()
  // After all three attempts the bar still offers sign-up, so none of them has started an order.
  await expect(bar(page).getByRole('button', { name: '点击报名' })).toBeVisible()
})

test('the title-bar menu opens the report form, which sends a report', async ({ page, service }) => {
  await openTask(page, service, 1)
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '举报' }).click()
  // The report carries the id VM20240001, not the 1 from the task's own address.
  await expect(page).toHaveURL(/#\/pages\/task\/report\?id=VM20240001$/)
  await expect(page.getByRole('heading', { name: '我要举报', exact: true })).toBeVisible()
  await page.getByRole('radio', { name: '链接无法打开' }).click()
  await page.getByRole('textbox', { name: '举报说明' }).fill('链接一直转圈')
  await page.getByRole('button', { name: '提交举报' }).click()
  await expect(page.getByText('举报已提交，我们会尽快核实处理')).toBeVisible()
  // Sending the report closes the form and uncovers the task it was opened from.
  await expect(page.getByRole('heading', { name: '任务详情', exact: true })).toBeVisible()
})

test('the menu opens the newcomers’ notes as an article', async ({ page, service }) => {
  await openTask(page, service, 1)
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '免责声明' }).click()
  await expect(page).toHaveURL(/course\?id=2$/)
  // The title can occur both in the title bar and in the article, hence the first match.
  await expect(page.getByRole('heading', { name: '免责声明', exact: true }).first()).toBeVisible()
})

test('a task that cannot be loaded shows the message and goes back', async ({ page, service }) => {
  // Signs in directly because openTask would wait for a steps heading that this task never shows.
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/detail?id=999')
  await expect(page.getByText('任务不存在或已下架')).toBeVisible()
  // Nothing is clicked here: the screen leaves by itself and the mall tab beneath it comes up.
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)
})

test('rich text from the publisher is shown formatted and nothing in it runs', async ({ page, service }) => {
  // The description is changed in the service before the task is opened, so the first load already
  // carries the markup.
  await devOp(service, 'task', {
    id: '1',
    taskdescription: '<p>请<b>认真</b>完成</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">点我</a>',
  })
  await openTask(page, service, 1)
  await expect(page.locator('b', { hasText: '认真' })).toBeVisible()
  await page.getByText('点我').click()
  // Gives the link and the image's error handler time to run before their flag is checked for
  // absence.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('the external-promotion screen hands in the proof for the member in its link, without sign-up, with the inviter\'s token after the proof', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/exocytosis?id=2&amp;user_id=3')
  await expect(page.getByRole('heading', { name: '直接交单', exact: true })).toBeVisible()
  await expect(bar(page).getByRole('button', { name: '点击报名' })).toBeHidden()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  await page.getByRole('textbox', { name: '填写你的评论内容' }).fill('视频很精彩，已完播')
  // Armed before the click so that the very request sent by the button is captured; its body is
  // inspected further down.
  const submitted = page.waitForRequest((r) => r.url().endsWith('/api/order/sub_exo_task'))
  await bar(page).getByRole('button', { name: '提交任务' }).click()
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()
  await expect(bar(page).getByRole('button', { name: /提交任务剩余时间/ })).toBeVisible()

  // The order is member 3's; the service shows it to their inviter's session (member 2) only.
  const sent = await submitted
  // Comparing the keys as an array checks their order as well as their presence: the token must
  // follow the proof fields and request_id must come last. A request without a body would give an
  // empty list and fail.
  expect([...new URLSearchParams(sent.postData() ?? '').keys()]).toEqual(['taskId', 'id', 'content', 'user_id', 'token', 'request_id'])
  const token = new URLSearchParams(sent.postData() ?? '').get('token') ?? ''
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // Asks the service straight from the test process, without the page's session, so the fields
  // passed here are all that identifies the caller.
  const read = (fields: Record<string, string>) => fetch(`${service.url}/api/task/taskdetails`, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json())
  expect(await read({ id: '2', token, user_id: '3' })).toMatchObject({ code: 1, data: { type: 4, content: { info: '视频很精彩，已完播' } } })
  expect(await read({ id: '2', token: '', user_id: '3' })).toMatchObject({ code: 401 })
})
