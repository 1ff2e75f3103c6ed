/*
 * Drives the task, login and register screens in a browser against a running service, checking
 * what the member sees, what leaves over the network and, for the submission, what the service
 * stored. Two of the task tests go through proofReady to reach a proof that can be handed in.
 * Request listeners and routes are attached before the action they watch, because traffic sent
 * earlier would go unseen. ordersOf reads the database directly, so the order count does not rest
 * on what the page reports.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { DEMO, devOp, expect, signIn, test } from './fixtures'

// The shared interaction mechanisms, each on a real screen: busy controls, the back action
// closing overlays first, the keyboard, work kept across a reload, and retrying a failed load.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * Scoped to the named group, so a button of the same name elsewhere on the page is not matched.
 */
const bar = (page: Page) => page.getByRole('group', { name: '任务操作' })

/** The service's orders of a member on a task, read from its database. */
function ordersOf(dataDir: string, taskId: number, mobile: string): { id: number; status: string }[] {
  // Read-only, so the check cannot change what the service holds; a wrong path throws instead of
  // passing for a member without orders.
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare('SELECT o.id, o.status FROM task_orders o JOIN members m ON m.id = o.member_id WHERE o.task_id = ? AND m.mobile = ? ORDER BY o.id')
      .all(taskId, mobile) as { id: number; status: string }[]
  } finally {
    // Runs when the query throws too, so no handle on the service's database is left open.
    db.close()
  }
}

/** Task 1, signed up, its proof picture uploaded and both texts typed. */
async function proofReady(page: Page) {
  // The member must not have signed up yet, because the helper starts from this button; the next
  // line waits until the sign-up shows.
  await bar(page).getByRole('button', { name: '点击报名' }).click()
  await expect(bar(page).getByRole('button', { name: '放弃任务' })).toBeVisible()
  // Started before the click and awaited after it: the chooser event fires during the click and
  // would be missed by a later wait.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // The delete button stands for a picture in place, so callers do not go on while it is still
  // being added.
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()
  await page.getByRole('textbox', { name: '填写你的抖音昵称' }).fill('阿七')
  await page.getByRole('textbox', { name: '填写手机号后四位' }).fill('1234')
}

test('three taps on "提交任务" during a slow reply send one submission, and the service holds one order', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/detail?id=1')
  await proofReady(page)
  const sent: string[] = []
  page.on('request', (r) => r.url().includes('/api/order/submit_task') && sent.push(r.url()))
  await page.route('**/api/order/submit_task', async (route) => {
    // Holds the request for 1.2 seconds, leaving the submission pending while the further clicks
    // arrive.
    await new Promise((r) => setTimeout(r, 1200))
    await route.continue()
  })
  // Exact, because the button's later name, "提交任务剩余时间…", also contains this text.
  const submit = bar(page).getByRole('button', { name: '提交任务', exact: true })
  // Taps by touch, then two more straight on the control (as assistive technology would).
  await submit.tap()
  // Without this wait the next clicks could land before the control has turned busy.
  await expect(submit).toHaveAttribute('aria-busy', 'true')
  // DOM clicks skip Playwright's wait for an enabled control, and both run in one go inside the
  // page.
  await submit.evaluate((b: HTMLButtonElement) => {
    b.click()
    b.click()
  })
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()
  await expect(bar(page).getByRole('button', { name: /提交任务剩余时间/ })).toBeVisible()
  expect(sent).toHaveLength(1)
  // A second order would make this list two entries long and fail, whatever its status.
  expect(ordersOf(service.dataDir, 1, DEMO.level2.phone).map((o) => o.status)).toEqual(['submitted'])
})

test('the back action closes the previewer first, then the screen', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/detail?id=1')
  await expect(page.getByText('做单步骤')).toBeVisible()
  await page.getByRole('button', { name: '查看第1张图片' }).first().click()
  const previewer = page.locator('.van-image-preview')
  await expect(previewer).toBeVisible()
  await page.goBack()
  await expect(previewer).toBeHidden()
  // The address is unchanged, so the back action was spent on the previewer and not on the route.
  await expect(page).toHaveURL(/#\/pages\/task\/detail\?id=1$/)
  await expect(page.getByText('做单步骤')).toBeVisible()
  // The confirmation box closes the same way, answered as "取消".
  await bar(page).getByRole('button', { name: '点击报名' }).click()
  await bar(page).getByRole('button', { name: '放弃任务' }).click()
  const ask = page.getByRole('alertdialog', { name: '任务提醒' })
  await expect(ask).toBeVisible()
  await expect(ask.getByRole('button', { name: '取消' })).toBeFocused()
  await page.goBack()
  await expect(ask).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/task\/detail\?id=1$/)
  // One more step back must reach the mall; a history entry left behind by either overlay would
  // keep the page on the task.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)
})

test('signing in from the keyboard: Space ticks the agreement, Enter signs in, with the button\'s checks', async ({ page, service }) => {
  await page.goto(`${service.url}/#/pages/home/login/login`)
  const phone = page.getByPlaceholder('请输入手机号')
  await expect(phone).toBeVisible()
  await phone.fill(DEMO.level4.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.level4.password)
  // Enter on an incomplete form answers as the button does.
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(page.getByText('请先勾选下方协议,即可登录')).toBeVisible()
  const agree = page.getByRole('checkbox', { name: '同意服务协议和隐私协议' })
  // Focus and a real key press, so the box has to answer to the keyboard itself and not to a
  // click.
  await agree.focus()
  await page.keyboard.press('Space')
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('back on the delete prompt keeps the picture; a reload keeps the uploaded picture and the typed texts', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/detail?id=1')
  await proofReady(page)
  // The platform's own prompt closes with the back action as "取消": the picture stays.
  await page.getByRole('button', { name: '删除图片' }).click()
  const prompt = page.locator('.van-dialog').filter({ hasText: '确认删除吗？' })
  await expect(prompt).toBeVisible()
  await expect(prompt.getByRole('button', { name: '取消' })).toBeFocused()
  await page.goBack()
  await expect(prompt).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/task\/detail\?id=1$/)
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()
  // Focus returns to the control that opened the prompt, so a keyboard user carries on from the
  // same place.
  await expect(page.getByRole('button', { name: '删除图片' })).toBeFocused()

  // Nothing has been submitted yet, so the picture and texts checked next can only come back from
  // what was kept before the reload.
  await page.reload()
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()
  await expect(page.getByRole('textbox', { name: '填写你的抖音昵称' })).toHaveValue('阿七')
  await expect(page.getByRole('textbox', { name: '填写手机号后四位' })).toHaveValue('1234')
  // Handed in, the draft is gone: the service's record is what shows from then on.
  await bar(page).getByRole('button', { name: '提交任务', exact: true }).click()
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()
  // Session storage outlives a reload in the same tab, so a draft not removed on submission would
  // still be listed here.
  const drafts = await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('vmDraft:proof:')))
  expect(drafts).toEqual([])
})

test('a reload during the SMS count-down keeps the typed fields and the count-down, and sends nothing more', async ({ page, service }) => {
  // Set before the register screen opens, so the screen starts with the setting already in place.
  await devOp(service, 'setting', { key: 'register_need_code', value: '1' })
  await page.goto(`${service.url}/#/pages/home/login/register`)
  await page.getByPlaceholder('请输入昵称').fill('新会员')
  await page.getByPlaceholder('请输入手机号').fill('13900000009')
  await page.getByPlaceholder('请输入密码').fill('secret-1')
  const send = page.getByRole('button', { name: '发送验证码' })
  await send.click()
  // The button's name is now the seconds left, such as "42 S"; the pattern accepts whatever number
  // is showing.
  await expect(page.getByRole('button', { name: /^\d+ S$/ })).toBeVisible()
  await page.reload()
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('新会员')
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13900000009')
  // The password is the exception among the typed fields: it comes back empty after the reload.
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
  const counting = page.getByRole('button', { name: /^\d+ S$/ })
  await expect(counting).toBeVisible()
  // Attached after the reload, so the first, wanted send is not counted.
  const sent: string[] = []
  page.on('request', (r) => r.url().includes('/api/sms/send') && sent.push(r.url()))
  // The control says it is not available; a tap on it anyway sends nothing.
  await expect(counting).toHaveAttribute('aria-disabled', 'true')
  // Forced, since Playwright would otherwise wait for a control marked as disabled to become
  // enabled.
  await counting.click({ force: true })
  // A request that is not sent gives nothing to wait for, so a short pause lets a stray one show
  // up.
  await page.waitForTimeout(300)
  expect(sent).toEqual([])
})

test('a first load lost in transport offers "重新加载", which then shows the task', async ({ page, service }) => {
  // The route handler reads this flag on each request, so one handler first cuts the load and
  // later lets it through.
  let cut = true
  await page.route('**/api/task/taskdetails', (route) => (cut ? route.abort('internetdisconnected') : route.continue()))
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/detail?id=1')
  const retry = page.getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  // Cleared before the tap, or the retry would be aborted as well.
  cut = false
  await retry.click()
  await expect(page.getByText('做单步骤')).toBeVisible()
  await expect(retry).toBeHidden()
})
