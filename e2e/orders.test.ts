/*
 * Takes task orders through the browser from sign-up to payment, and checks the order lists, their
 * filters and the detail screen. Where the publisher has to act, the tests call `devOp` on the
 * service instead of opening a second browser, then look at the member's screen for the result.
 * `money` asks the service's API for the balance, so the payment is verified apart from what the
 * page displays. The first test is one long chain in which each stage needs the state left by the
 * one before it.
 */
import type { Page } from '@playwright/test'
import type { RunningService } from '../service/testing'
import { DEMO, devOp, expect, signIn, test } from './fixtures'

// Real 1×1 PNGs (the service keeps only files that are pictures by their bytes), two different ones.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const PNG2 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * The title of task 1, by which the first test finds its order in the lists.
 */
const TITLE = '关注抖音号并点赞三条作品'
const bar = (page: Page) => page.getByRole('group', { name: '任务操作' })

/**
 * Logs in over the API on each call, apart from the page's session, and returns the balance in
 * yuan as a number with decimals. Callers turn it into whole cents before comparing.
 */
async function money(service: RunningService, phone: string): Promise<number> {
  const login = (await (await fetch(`${service.url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: phone, password: 'velmora123' }) })).json()) as {
    data: { userinfo: { token: string } }
  }
  const profile = (await (await fetch(`${service.url}/api/user/index`, { method: 'POST', body: new URLSearchParams({ token: login.data.userinfo.token }) })).json()) as {
    data: { money: number }
  }
  return profile.data.money
}

/**
 * The chooser is awaited before the click that opens it, or the event could pass unseen. The
 * upload is not awaited here: callers have to wait for its effect on the screen.
 */
async function upload(page: Page, button: string, file: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: file })
}

test('an order from sign-up to payment: submitted, rejected with a reason and a picture, resubmitted, passed and paid', async ({ page, service }) => {
  const phone = DEMO.level2.phone
  // Submit on the task detail screen.
  await signIn(page, service, phone, '#/pages/task/detail?id=1')
  await bar(page).getByRole('button', { name: '点击报名' }).click()
  // The button to give up the task shows that the sign-up went through; only then are the proof
  // and the fields filled in.
  await expect(bar(page).getByRole('button', { name: '放弃任务' })).toBeVisible()
  await upload(page, '添加图片', PNG)
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()
  await page.getByRole('textbox', { name: '填写你的抖音昵称' }).fill('阿七')
  await page.getByRole('textbox', { name: '填写手机号后四位' }).fill('1234')
  await bar(page).getByRole('button', { name: '提交任务' }).click()
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()

  // The publisher rejects it with a reason and a picture.
  const picture = '/media/pic/e2e-reject.svg?w=360&h=640&t=标注'
  // The order is named by task and phone, so the test needs no order id at this point.
  expect(await devOp(service, 'audit', { taskId: '1', mobile: phone, pass: '0', reason: '昵称与截图不一致', images: picture })).toMatchObject({ code: 1 })

  // It shows under "不合格" with its reason.
  await page.goto(`${service.url}/#/pages/mine/myOrder/myOrder?type=3`)
  await expect(page.getByRole('tab', { name: '不合格' })).toHaveAttribute('aria-selected', 'true')
  const item = page.getByRole('listitem').filter({ hasText: TITLE })
  await expect(item).toBeVisible()
  await expect(item.getByText('提交值:阿七')).toBeVisible()
  // The screen's own accessibility check runs a second after it opens; the previewer opened
  // below is the platform's, checked with the screens that use it.
  await page.waitForTimeout(1200)
  await item.getByRole('button', { name: '不合格，查看原因' }).click()
  const reason = page.getByRole('dialog', { name: '提示' })
  await expect(reason.getByText('不合格原因:昵称与截图不一致')).toBeVisible()
  await reason.getByRole('button', { name: '查看第1张图片' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 1')
  await page.keyboard.press('Escape')
  await expect(page.locator('.van-image-preview')).toBeHidden()
  // Escape closed only the previewer; the reason dialog under it is still open and has to be
  // closed by itself before the entry's button is used.
  await reason.getByRole('button', { name: '关闭' }).click()
  await expect(reason).toBeHidden()

  // Resubmit it with a replaced picture.
  await item.getByRole('button', { name: '重新提交' }).click()
  await expect(page).toHaveURL(/orderunqualified\?tasklist_id=1&orderId=\d+$/)
  await expect(page.getByText('做单说明')).toBeVisible()
  await expect(page.getByRole('textbox', { name: '填写你的抖音昵称' })).toHaveValue('阿七')
  const proofStep = page.getByRole('listitem').filter({ hasText: '上传关注成功的截图' })
  // `nth` counts from zero, so this is the second picture in the step. Its address is noted before
  // the upload to have something to compare with.
  const before = await proofStep.locator('img').nth(1).getAttribute('src')
  await upload(page, '重新扫码上传', PNG2)
  // Waiting for the address to change is what tells that the upload is done; read straight away,
  // `src` could still be the old one.
  await expect(proofStep.locator('img').nth(1)).not.toHaveAttribute('src', before ?? '')
  const replaced = await proofStep.locator('img').nth(1).getAttribute('src')
  expect(replaced).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
  await page.getByRole('textbox', { name: '填写你的抖音昵称' }).fill('阿七七')
  await bar(page).getByRole('button', { name: '重新提交任务' }).click()
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()
  // Reloaded: the order is under audit, showing the proof the service now holds.
  await bar(page).getByRole('button', { name: '审核中' }).click()
  await expect(page.getByText('该任务审核中')).toBeVisible()
  // The same address after the reload shows that the replacement was stored with the order and not
  // merely displayed.
  await expect(proofStep.locator('img').nth(1)).toHaveAttribute('src', replaced ?? '')

  // The publisher passes it; it shows under "已完成" and the balance rose by the task price.
  const balance = await money(service, phone)
  expect(await devOp(service, 'audit', { taskId: '1', mobile: phone, pass: '1' })).toMatchObject({ code: 1 })
  // Both amounts are rounded to cents before subtracting, because decimals are inexact: 4.35 * 100
  // gives 434.99999999999994. A balance going from 4.35 to 5.85 becomes 585 - 435 = 150, a price
  // of 1.50 yuan.
  expect(Math.round((await money(service, phone)) * 100) - Math.round(balance * 100)).toBe(150)
  await page.goBack()
  await page.getByRole('tab', { name: '已完成' }).click()
  const done = page.getByRole('listitem').filter({ hasText: TITLE })
  await expect(done.getByText('已完成')).toBeVisible()
  await expect(done.getByText('提交值:阿七七')).toBeVisible()
})

test('filters: a typed search applies only after "确认", stays across tabs and goes with "重置"', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/myOrder/myOrder?type=5')
  await expect(page.getByRole('listitem').first()).toBeVisible()
  const search = page.getByRole('searchbox', { name: '搜索项目名称/用户提交数据' })
  await search.fill('美团')
  await page.getByRole('tab', { name: '不合格' }).click()
  // The typed word is not applied yet: this entry does not contain it and is still listed after
  // the change of tab.
  await expect(page.getByRole('listitem').filter({ hasText: '淘宝店铺收藏并加购' })).toBeVisible()
  await search.press('Enter')
  await expect(page.getByRole('listitem')).toHaveCount(1)
  await expect(page.getByRole('listitem')).toContainText('美团外卖晒单好评')
  await page.getByRole('tab', { name: '已完成' }).click()
  // The applied search came along to this tab, where nothing matches it. The entries that appear
  // after the reset show that the tab itself was not empty.
  await expect(page.getByText('暂无数据')).toBeVisible()
  await page.getByRole('button', { name: '重置' }).click()
  await expect(search).toHaveValue('')
  await expect(page.getByRole('listitem').first()).toBeVisible()
  // The reset clears the search but leaves the chosen tab as it was.
  await expect(page.getByRole('listitem').first()).toContainText('已完成')
})

test('a submission-time range: the end cannot come before the start, a sound range filters', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/myOrder/myOrder?type=4')
  await expect(page.getByRole('listitem').first()).toBeVisible()
  await page.getByRole('button', { name: /^提交时间/ }).click()
  const sheet = page.locator('.van-picker-group')
  await expect(sheet.getByText('开始日期')).toBeVisible()
  // Start at 03:00:00 today, end at 00:59:59 today: refused, the sheet stays open.
  await sheet.getByRole('button', { name: '下一步' }).click()
  // The sheet has four panels in order: start date, start time, end date, end time. The index is
  // zero-based, so `panel(3)` is the end time.
  const panel = (n: number) => sheet.locator('.van-tab__panel').nth(n)
  const hour = panel(1).locator('.van-picker-column').first()
  await hour.locator('.van-picker-column__item', { hasText: /^03$/ }).click()
  await sheet.getByRole('button', { name: '下一步' }).click()
  await sheet.getByRole('button', { name: '下一步' }).click()
  const endHour = panel(3).locator('.van-picker-column').first()
  // The column shows a few hours around the chosen one: walk up to 00.
  for (const h of ['20', '17', '14', '11', '08', '05', '02', '00']) {
    // Each stop is at most three hours from the last, which keeps the next item within reach. The
    // pause lets the column settle before the following click. Minutes and seconds are not
    // touched.
    await endHour.locator('.van-picker-column__item', { hasText: new RegExp(`^${h}$`) }).click()
    await page.waitForTimeout(350)
  }
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('结束时间不能早于开始时间')).toBeVisible()
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()
  // Cancelling discards the refused range, and the button is back to its placeholder.
  await expect(page.getByRole('button', { name: /^提交时间/ })).toContainText('开始时间')

  // The seeded orders were handed in in January 2024; a range from 2020 to today keeps them.
  await page.getByRole('button', { name: /^提交时间/ }).click()
  // The year column is walked in two stops as well: in 2025 they would be 2022 and then 2020.
  for (const y of [new Date().getFullYear() - 3, 2020]) {
    await panel(0).locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: new RegExp(`^${y}$`) }).click()
    await page.waitForTimeout(350)
  }
  // Three steps lead from the start date to the last panel, where the confirm button is. The end
  // is left as the sheet proposes it.
  for (let i = 0; i < 3; i++) await sheet.getByRole('button', { name: '下一步' }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
  // Only the year was picked, so the month and day are left open in the pattern.
  await expect(page.getByRole('button', { name: /^提交时间/ })).toContainText(/^2020-\d\d-\d\d 00:00:00至/)
  // Confirming the sheet just fills in the range; this button on the page itself applies it. The
  // sheet has to be gone first, as its own button bears the same name.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('listitem').first()).toBeVisible()
})

test('promotion orders: tabs and phone search; an entry opens the resubmission screen with its order id', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/subPage/promotionOrder')
  await expect(page.getByRole('tab', { name: '待提交' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tab', { name: '已申述' }).click()
  // Resolved anew at each use, so the same locator serves every tab and search below.
  const entries = page.getByRole('listitem')
  await expect(entries.first()).toContainText('已申述')
  await page.getByRole('tab', { name: '已完成' }).click()
  await expect(entries.first()).toContainText('来源用户:')
  const box = page.getByPlaceholder('搜索手机号')
  await box.fill('13800000002')
  await box.press('Enter')
  await expect(entries.first()).toContainText('来源用户:13800000002')
  // Searching does not switch back to the first tab.
  await expect(page.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  await box.fill('19900000000')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('暂无数据')).toBeVisible()
  // The search that found nothing is replaced by one with results, so that there is an entry to
  // open.
  await box.fill('13800000002')
  await box.press('Enter')
  await expect(entries.first()).toContainText('来源用户:13800000002')
  await entries.first().click()
  await expect(page).toHaveURL(/orderunqualified\?orderId=\d+$/)
  // The order is the invitee's: the service shows it to nobody else, and the screen goes back.
  await expect(page.getByText('订单不存在')).toBeVisible()
  await expect(page).toHaveURL(/promotionOrder$/)
  // The list comes back with entries for the searched phone number.
  await expect(entries.first()).toContainText('来源用户:13800000002')
})

test('order detail: the publisher block, and a refused load leaves an empty screen whose menu works', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/myOrder/myOrder?type=3')
  const item = page.getByRole('listitem').filter({ hasText: '美团外卖晒单好评' })
  await expect(item).toBeVisible()
  await item.getByRole('button', { name: '重新提交' }).click()
  await expect(page).toHaveURL(/orderId=(\d+)$/)
  // The URL check above has already matched this pattern, so `exec` cannot return null here. The
  // id is taken from the address because the detail screen below is opened directly with it.
  const orderId = /orderId=(\d+)$/.exec(page.url())![1]
  await page.goto(`${service.url}/#/pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails?orderId=${orderId}&tasklist_id=11`)
  await expect(page.getByText('开通会员')).toBeVisible()
  await expect(page.getByText('ID:1', { exact: true })).toBeVisible()
  // This screen shows the order without the group of task actions.
  await expect(bar(page)).toHaveCount(0)
  await page.getByRole('button', { name: '发布者主页' }).click()
  await expect(page).toHaveURL(/#\/pages\/task\/user\?id=1$/)

  await page.goto(`${service.url}/#/pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails?orderId=999999&tasklist_id=11`)
  // The two checks that follow are for things being absent and would pass at once on a screen
  // still loading, so the load is given time to finish first.
  await page.waitForTimeout(800)
  await expect(page.getByText('做单步骤')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '分享' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/subpage\/invite$/)
})
