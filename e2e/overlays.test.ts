import type { Locator, Page } from '@playwright/test'
import { DEMO, devOp, expect, signIn, test } from './fixtures'

// Every overlay the screens open, one row each: opened on its screen, then the system back action
// once. The overlay closes, the screen stays, and a second back leaves the screen. (The tab
// screens' pop-ups are left out: a tab screen is the first entry of the browser's history, where
// the browser's back leaves the page itself; the phone's back key reaches them as the others.)
const top = (page: Page) => page.locator('.vm-page.is-active')

interface Row {
  name: string
  phone: string
  hash: string
  /** Something the screen shows once it has loaded. */
  ready: (page: Page) => Locator
  open: (page: Page) => Promise<void>
  overlay: (page: Page) => Locator
  /** Runs before the screen is opened (service state the overlay needs). */
  before?: (service: { url: string }) => Promise<void>
}

const taskReady = (page: Page) => top(page).getByText('做单步骤')

const rows: Row[] = [
  {
    name: 'the task detail "…" menu',
    phone: DEMO.level2.phone,
    hash: '#/pages/task/detail?id=1',
    ready: taskReady,
    open: (page) => page.getByRole('button', { name: '更多' }).click(),
    overlay: (page) => page.getByRole('menu', { name: '更多' }),
  },
  {
    name: 'the task picture previewer',
    phone: DEMO.level2.phone,
    hash: '#/pages/task/detail?id=1',
    ready: taskReady,
    open: (page) => top(page).getByRole('button', { name: '查看第1张图片' }).first().click(),
    overlay: (page) => page.locator('.van-image-preview'),
  },
  {
    name: 'the task tips popup',
    phone: DEMO.level2.phone,
    hash: '#/pages/task/detail?id=7',
    ready: taskReady,
    open: async () => undefined,
    overlay: (page) => page.getByRole('dialog', { name: '任务做单提示' }),
  },
  {
    name: 'the team-leader confirmation',
    phone: DEMO.level4.phone,
    hash: '#/pages/mine/subPage/teamLeader',
    ready: (page) => top(page).getByText(/已用\d+人/),
    open: async (page) => {
      await top(page).getByRole('button', { name: '升级' }).first().click()
    },
    overlay: (page) => page.getByRole('alertdialog', { name: '提示' }),
  },
  {
    name: 'the upgrade path of the member centre',
    phone: DEMO.level2.phone,
    hash: '#/pages/member/member',
    ready: (page) => top(page).getByRole('button', { name: /团队长/ }),
    open: (page) => top(page).getByRole('button', { name: '立即升级' }).click(),
    overlay: (page) => page.locator('.member-sheet').or(page.getByText('请联系上级')).first(),
  },
  {
    name: 'the withdrawal confirmation',
    phone: DEMO.level4.phone,
    hash: '#/pages/mine/wallet/withdrawal',
    ready: (page) => top(page).getByLabel('提现金额'),
    open: async (page) => {
      await top(page).getByRole('radio', { name: /微信/ }).click()
      await top(page).getByLabel('提现金额').fill('100')
      await top(page).getByRole('button', { name: '确认提现' }).click()
    },
    overlay: (page) => page.getByRole('alertdialog', { name: '确认提现' }),
  },
  {
    name: 'the submission-time picker of My orders',
    phone: DEMO.level2.phone,
    hash: '#/pages/mine/myOrder/myOrder?type=4',
    ready: (page) => top(page).getByRole('listitem').first(),
    open: (page) => top(page).getByRole('button', { name: /^提交时间/ }).click(),
    overlay: (page) => page.locator('.van-picker-group'),
  },
  {
    name: 'the give-up confirmation of My orders',
    phone: DEMO.level2.phone,
    hash: '#/pages/mine/myOrder/myOrder?type=3',
    before: async (service) => {
      await devOp(service as never, 'audit', { taskId: '2', mobile: DEMO.level2.phone, pass: '0', reason: '截图不清楚' })
    },
    ready: (page) => top(page).getByRole('button', { name: '放弃任务' }).first(),
    open: (page) => top(page).getByRole('button', { name: '放弃任务' }).first().click(),
    overlay: (page) => page.getByRole('alertdialog', { name: '任务提醒' }),
  },
]

for (const row of rows) {
  test(`back closes ${row.name} and keeps the screen`, async ({ page, service }) => {
    if (row.before) await row.before(service)
    await signIn(page, service, row.phone, row.hash)
    await expect(row.ready(page)).toBeVisible()
    await row.open(page)
    const overlay = row.overlay(page)
    await expect(overlay).toBeVisible()
    const address = page.url()
    await page.goBack()
    await expect(overlay).toBeHidden()
    expect(page.url()).toBe(address)
    await expect(row.ready(page)).toBeVisible()
    // Nothing else was left open: the next back leaves the screen.
    await page.goBack()
    await expect(page).not.toHaveURL(address)
  })
}

test('an overlay left open on a covered screen does not take the back action of the screen over it', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/detail?id=1')
  await expect(taskReady(page)).toBeVisible()
  await page.getByRole('button', { name: '更多' }).click()
  // A menu entry opens its screen and leaves the menu open under it.
  await page.getByRole('menuitem', { name: '举报' }).click()
  await expect(page.getByRole('heading', { name: '我要举报', exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/task\/detail\?id=1$/)
  const menu = page.getByRole('menu', { name: '更多' })
  await expect(menu).toBeVisible()
  await page.goBack()
  await expect(menu).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/task\/detail\?id=1$/)
})
