/*
 * Plays both sides of an order in one browser page, switching member with signIn, and compares
 * what the screens show with what the service's HTTP API reports. The first test is one chain in
 * which each stage needs the one before it: publish, sign up, submit, reject, resubmit, pass.
 * Money is compared as differences in whole cents, so the starting balances do not matter. The
 * other tests work on the demo data and rely on its members, orders, follows and prices. Fixed
 * pauses let the delayed accessibility check start before an overlay or toast covers the screen.
 */
import type { Page } from '@playwright/test'
import type { RunningService } from '../service/testing'
import { DEMO, expect, signIn, test } from './fixtures'

// The publisher's side of an order: a level-4 member's published task is found in the hall by a
// second member, who signs up and hands in proof; the publisher rejects it with a reason and a
// picture, the worker reads the reason and resubmits, the publisher passes it, and the price moves
// from the task's money held to the worker's balance. Plus the shop pages.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * A second picture with other bytes than the worker's, for the publisher's rejection.
 */
const PNG2 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * The screen on top of the page stack; an unscoped search could also match the screens kept below
 * it.
 */
const active = (page: Page) => page.locator('.vm-page.is-active')
const bar = (page: Page) => page.getByRole('group', { name: '任务操作' })

/**
 * Posts the fields as a form and returns the parsed reply. The HTTP status is not looked at and a
 * refusal does not throw, so callers must check code: 1 for the accepted publishing, 0 for the
 * refused second pass. T is a cast, not a check of the data.
 */
async function api<T>(service: RunningService, path: string, fields: Record<string, string>): Promise<{ code: number; msg: string; data: T }> {
  return (await fetch(`${service.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json() as Promise<{ code: number; msg: string; data: T }>
}

/**
 * Signs in through the API, apart from the browser's session. The tokens taken here are used again
 * after later signIn calls for the same member, so the test needs them to stay valid through
 * those.
 */
async function tokenOf(service: RunningService, phone: string): Promise<string> {
  return (await api<{ userinfo: { token: string } }>(service, '/api/user/login', { account: phone, password: 'velmora123' })).data.userinfo.token
}

/**
 * Turns yuan into whole cents, from a number or a string, as the API gives money as one and held
 * as the other. Rounding is needed because 2.55 * 100 comes to 254.99999999999997 in floating
 * point, which must count as 255.
 */
const cents = (yuan: number | string) => Math.round(Number(yuan) * 100)

/**
 * Starts waiting for the chooser before clicking, or the event could be missed. The button is
 * sought on the active screen, so a button inside a dialog needs its own steps, as in the
 * rejection below.
 */
async function upload(page: Page, button: string, file: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: button }).click()
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: file })
}

test('a published task: found in the hall, proof handed in, rejected with a reason and a picture, resubmitted, passed and paid from the money held', async ({ page, service }) => {
  const pubToken = await tokenOf(service, DEMO.level4.phone)
  // Form values are text, so the steps travel as one JSON string. Later checks depend on these
  // values: the price 2.50 becomes the 250 cents paid, and audittime 24 gives the countdown of
  // about 24 hours in the audit list.
  const published = await api<{ id: number }>(service, '/api/release/publish', {
    token: pubToken,
    type_id: '1',
    category_id: '2',
    title: '审核流程测试任务',
    entryname: '抖音',
    image: '/media/pic/e2e-cover.svg?w=160&h=160&t=封面',
    price: '2.50',
    num: '5',
    timelimit: '2',
    audittime: '24',
    frequency: '1',
    equipment: '1',
    reminder: '0',
    illustrate: '按步骤完成\n截图清晰',
    file: '',
    steps: JSON.stringify([
      { ids: 0, title: '打开任务链接', url: 'https://example.com/e2e' },
      { ids: 4, title: '上传完成截图', url: ['/media/pic/e2e-example.svg?w=360&h=640&t=示例'] },
      { ids: 5, title: '填写你的昵称', url: '' },
    ]),
  })
  // Stops here if publishing is refused, before the missing id spoils the later stages.
  expect(published).toMatchObject({ code: 1 })
  const taskId = String(published.data.id)
  // A function rather than a value: each call asks the service again, so the amounts before and
  // after the pass can be subtracted.
  const heldOf = async () => cents((await api<{ held: string }>(service, '/api/release/detail', { token: pubToken, id: taskId })).data.held)
  const tradeNo = (await api<{ trade_no: string }>(service, '/api/task/taskdetails', { id: taskId })).data.trade_no

  // The worker finds it in the hall by its number, signs up and hands in proof.
  await signIn(page, service, DEMO.level1.phone, '#/pages/home/home')
  await active(page).getByRole('button', { name: '搜索任务' }).click()
  const field = active(page).getByPlaceholder('任务标题、编号、用户ID、昵称')
  await expect(field).toBeVisible()
  // The empty result list is awaited before typing, so the entry found later comes from this
  // search.
  await expect(active(page).getByText('暂无数据')).toBeVisible()
  await field.fill(tradeNo)
  await expect(field).toHaveValue(tradeNo)
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  await active(page).getByRole('list', { name: '搜索结果' }).getByRole('button').filter({ hasText: '审核流程测试任务' }).click()
  await bar(page).getByRole('button', { name: '点击报名' }).click()
  await expect(bar(page).getByRole('button', { name: '放弃任务' })).toBeVisible()
  await upload(page, '添加图片', PNG)
  await active(page).getByRole('textbox', { name: '填写你的昵称' }).fill('小凡')
  await bar(page).getByRole('button', { name: '提交任务' }).click()
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()

  // The publisher sees it waiting, opens it, compares and rejects it with a reason and a picture.
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/rewardManagement/auditManagement')
  await expect(active(page).getByRole('tab', { name: /待审核/ })).toHaveAttribute('aria-selected', 'true')
  const entry = active(page).getByRole('listitem').filter({ hasText: '审核流程测试任务' })
  await expect(entry).toContainText('张小凡')
  // Little time has passed since the submission, so the 24 hours may read as 24小时0分 or as anything
  // from 23小时50分 to 23小时59分.
  await expect(entry).toContainText(/(23小时5\d|24小时0)分后自动通过/)
  await entry.getByRole('button').click()
  await expect(active(page).getByText('填写你的昵称')).toBeVisible()
  // The exact match matters: the worker's name 张小凡 contains the answer 小凡, and a loose match could
  // hit both.
  await expect(active(page).getByText('小凡', { exact: true })).toBeVisible()
  // 第2步 counts the position in the steps array, not the ids field: the screenshot step is second
  // there but has ids 4.
  await expect(active(page).getByRole('button', { name: '查看第2步提交的截图' }).locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
  // The accessibility watcher fires one second after the address changes; 1.2 seconds lets its
  // check begin before the preview covers the screen.
  await page.waitForTimeout(1200)
  await active(page).getByRole('button', { name: '查看第2步示例图' }).click()
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 2')
  await page.keyboard.press('Escape')
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await active(page).getByRole('button', { name: '驳回', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '驳回原因' })
  // A rejection without a reason sends nothing.
  await sheet.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.getByText('请填写驳回原因')).toBeVisible()
  await sheet.getByRole('textbox', { name: '驳回原因' }).fill('截图里看不到昵称')
  // The chooser steps are written out because this button is looked up inside the dialog.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'mark.png', mimeType: 'image/png', buffer: PNG2 })
  await expect(sheet.getByRole('button', { name: '删除图片1' })).toBeVisible()
  await sheet.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.getByText('已驳回')).toBeVisible()
  await expect(active(page).getByText('截图里看不到昵称')).toBeVisible()
  // Once rejected, the order can no longer be passed from this screen; the worker has to resubmit
  // first.
  await expect(active(page).getByRole('button', { name: '审核通过' })).toHaveCount(0)

  // The worker reads the reason with its picture and resubmits.
  await signIn(page, service, DEMO.level1.phone, '#/pages/mine/myOrder/myOrder?type=3')
  const item = active(page).getByRole('listitem').filter({ hasText: '审核流程测试任务' })
  // The same pause as above, so that the check of this screen starts before the dialog opens.
  await page.waitForTimeout(1200)
  await item.getByRole('button', { name: '不合格，查看原因' }).click()
  const reason = page.getByRole('dialog', { name: '提示' })
  await expect(reason.getByText('不合格原因:截图里看不到昵称')).toBeVisible()
  await expect(reason.getByRole('button', { name: '查看第1张图片' })).toBeVisible()
  await reason.getByRole('button', { name: '关闭' }).click()
  await item.getByRole('button', { name: '重新提交' }).click()
  // The rejected answer comes back in the field, so the worker corrects it instead of starting
  // over.
  await expect(active(page).getByRole('textbox', { name: '填写你的昵称' })).toHaveValue('小凡')
  await active(page).getByRole('textbox', { name: '填写你的昵称' }).fill('张小凡')
  await bar(page).getByRole('button', { name: '重新提交任务' }).click()
  await expect(page.getByText('提交成功，等待审核')).toBeVisible()

  // The publisher passes it: the worker's balance rises by the price, the money held drops by it.
  const workerToken = await tokenOf(service, DEMO.level1.phone)
  // Both amounts are read just before the pass, after everything else in the chain, so the
  // differences below come from the pass alone.
  const balance = cents((await api<{ money: number }>(service, '/api/user/index', { token: workerToken })).data.money)
  const held = await heldOf()
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/rewardManagement/auditManagement')
  await active(page).getByRole('listitem').filter({ hasText: '审核流程测试任务' }).getByRole('button').click()
  await expect(active(page).locator('.au-name')).toHaveText('张小凡')
  await active(page).getByRole('button', { name: '审核通过' }).click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('审核通过').first()).toBeVisible()
  // The passed state must show before the money is read, or the API could still answer with the
  // old balance.
  await expect(active(page).getByText('已通过')).toBeVisible()
  // The price of 2.50 is 250 cents: the balance gains exactly that, and the money held loses the
  // same.
  expect(cents((await api<{ money: number }>(service, '/api/user/index', { token: workerToken })).data.money) - balance).toBe(250)
  expect(held - (await heldOf())).toBe(250)
  // A second pass of the same order is refused and pays nothing more.
  const orderId = new URL(page.url().replace('#/', '')).searchParams.get('orderId') ?? ''
  // The order id sits in the query after the #, which URL counts as part of the hash. Removing
  // "#/" turns "/#/screen?orderId=7" into "/screen?orderId=7", where searchParams finds it.
  expect(await api(service, '/api/audit/pass', { token: pubToken, orderId })).toMatchObject({ code: 0 })
  // Still measured from the first baseline: a second payment would make this 500.
  expect(cents((await api<{ money: number }>(service, '/api/user/index', { token: workerToken })).data.money) - balance).toBe(250)
})

test('batch pass of the waiting orders, and the list filtered by task', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/rewardManagement/auditManagement')
  // An order of another task must be seen first; only then does its absence after filtering prove
  // that the filter works.
  await expect(active(page).getByRole('listitem').filter({ hasText: '拼多多助力砍价' }).first()).toBeVisible()
  await active(page).getByRole('button', { name: /^任务：/ }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: /抖音新号关注点赞/ }).click()
  await expect(active(page).getByRole('button', { name: /^任务：/ })).toContainText('抖音新号关注点赞')
  await expect(active(page).getByRole('listitem').filter({ hasText: '待审核' })).toHaveCount(3)
  await expect(active(page).getByRole('listitem').filter({ hasText: '拼多多助力砍价' })).toHaveCount(0)
  await active(page).getByRole('button', { name: '批量通过' }).click()
  await active(page).getByRole('button', { name: '全选' }).click()
  await expect(active(page).getByText('已选 3 个')).toBeVisible()
  // Clicking a selected order takes it out of the selection, so 3 becomes 2. The two key presses
  // below go to 3 and back to 2, leaving this order out of the batch.
  await active(page).getByRole('checkbox', { name: '选择许一帆的订单' }).click()
  await expect(active(page).getByText('已选 2 个')).toBeVisible()
  // Space toggles a check box from the keyboard.
  await active(page).getByRole('checkbox', { name: '选择许一帆的订单' }).press('Space')
  await expect(active(page).getByText('已选 3 个')).toBeVisible()
  await active(page).getByRole('checkbox', { name: '选择许一帆的订单' }).press('Space')
  await expect(active(page).getByText('已选 2 个')).toBeVisible()
  await active(page).getByRole('button', { name: '通过', exact: true }).click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('已通过2个订单')).toBeVisible()
  // Three were waiting and two were passed, so one is left, and the next line checks that it is
  // the deselected one.
  await expect(active(page).getByRole('listitem').filter({ hasText: '待审核' })).toHaveCount(1)
  await expect(active(page).getByRole('listitem').filter({ hasText: '许一帆' })).toBeVisible()
})

test('the shop pages: a publisher’s shop, following it, the follow and fans lists, the platform’s own shop', async ({ page, service }) => {
  await signIn(page, service, DEMO.level1.phone, '#/pages/shops/shops')
  const platform = active(page).getByRole('listitem').filter({ hasText: 'Velmora官方' })
  await expect(platform).toContainText('平台自营')
  const shop = active(page).getByRole('listitem').filter({ hasText: '王立新' })
  // The demo data has this member following the shop already, which the unfollowing below needs.
  await expect(shop.getByRole('button', { name: '取消关注王立新' })).toBeVisible()
  // The pattern also fits the unfollow button, whose name contains the shop's, so the first match
  // is taken.
  await shop.getByRole('button', { name: /王立新/ }).first().click()
  await expect(page.locator('.vm-page.is-active .vm-titlebar-title')).toHaveText('商家中心')
  await expect(active(page).getByText('ID：1')).toBeVisible()
  await active(page).getByRole('button', { name: '已关注' }).click()
  await expect(page.getByText('已取消关注')).toBeVisible()
  // Without exact, 关注 would also match 已关注, and the check would pass before the button had
  // changed.
  await expect(active(page).getByRole('button', { name: '关注', exact: true })).toBeVisible()
  await active(page).getByRole('button', { name: /抖音新号关注点赞/ }).click()
  await expect(page.locator('.vm-page.is-active .vm-titlebar-title')).toHaveText('任务详情')

  await page.goto(`${service.url}/#/pages/mine/subPage/follow`)
  // Seeing the other followed shop shows that the list has loaded, so the missing one is really
  // gone. The fans list below is checked the same way from the publisher's side.
  await expect(active(page).getByText('Velmora官方')).toBeVisible()
  await expect(active(page).getByText('王立新')).toHaveCount(0)

  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/subPage/fans')
  await expect(active(page).getByRole('listitem').filter({ hasText: '李婉清' })).toBeVisible()
  await expect(active(page).getByText('张小凡')).toHaveCount(0)
})

test('shop promotion shows the level’s hourly terms and the cost before paying', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/task/dp_xinbao')
  await expect(active(page).getByText('¥5.00/小时')).toBeVisible()
  // The screen's own accessibility check runs a second after it opens, before any toast.
  await page.waitForTimeout(1200)
  const hours = active(page).getByRole('textbox', { name: '置顶时长（小时）' })
  // 0 lies just below the accepted range of 1 to 720 hours: no total is worked out, and the
  // purchase button answers with the range instead of a confirmation.
  await hours.fill('0')
  await expect(active(page).getByText('合计 --').first()).toBeVisible()
  await active(page).getByRole('button', { name: '立即购买店铺置顶' }).click()
  await expect(page.getByText('请输入1至720的整数小时')).toBeVisible()
  await hours.fill('3')
  // 3 hours at ¥5.00 make ¥15.00, the same sum the confirmation must repeat.
  await expect(active(page).getByText('合计 ¥15.00')).toBeVisible()
  // Enter in the field leads to the confirmation as well; the purchase goes through after 确定 is
  // pressed there.
  await hours.press('Enter')
  await expect(page.getByText('店铺置顶3小时，共需支付 ¥15.00')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(active(page).getByText('置顶至')).toBeVisible()
})
