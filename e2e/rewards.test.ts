/*
 * Checks that coins, prizes and records shown on the reward screens agree with one another and
 * with the balance the service reports. The check-in and raffle tests read that balance through
 * `coinsOf`, which signs in on its own, apart from the browser session. The raffle test first sets
 * the balance through `devOp`, so its sums start from a known number. The last test moves from
 * daily tasks to the boards, the recently viewed list and a final list of ten rows, within one
 * signed-in session.
 */
import type { Page } from '@playwright/test'
import { DEMO, devOp, expect, signIn, test } from './fixtures'

/**
 * The locator is resolved at each use, so a value kept from one screen points to another once that
 * one becomes active.
 */
const top = (page: Page) => page.locator('.vm-page.is-active')

/**
 * Signs in afresh for a token, then takes the balance that comes with the first page of the coin
 * ledger. It works for accounts that use the password written here. The type casts check nothing
 * at run time, so a changed response shows up as `undefined` or as an error on reading a property.
 */
async function coinsOf(service: { url: string }, phone: string): Promise<number> {
  const login = await fetch(`${service.url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: phone, password: 'velmora123' }) })
  const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  const res = await fetch(`${service.url}/api/wallet/coins`, { method: 'POST', body: new URLSearchParams({ token, page: '1' }) })
  return ((await res.json()) as { data: { coins: number } }).data.coins
}

test('a member checks in once: the coins rise once, a second check-in the same day is refused', async ({ page, service }) => {
  // Taken before the check-in, so the later checks compare with this value plus 5 and need no
  // fixed starting balance. The account must not have a running streak, since 0 days is expected
  // first.
  const before = await coinsOf(service, DEMO.level1.phone)
  await signIn(page, service, DEMO.level1.phone, '#/pages/home/subpage/sign')
  const sign = top(page)
  await expect(sign.getByText('已连续签到 0 天')).toBeVisible()
  // The pattern finds the button once it shows a number; the text check then requires the exact
  // balance that the service reported.
  await expect(sign.getByRole('button', { name: /我的金币 \d+/ })).toHaveText(`我的金币 ${before} ›`)
  await sign.getByRole('button', { name: /立即签到/ }).click()
  const done = page.getByRole('dialog', { name: '签到成功' })
  await expect(done).toContainText('+5金币')
  await done.getByRole('button', { name: '知道了' }).click()
  await expect(sign.getByRole('button', { name: /已签到/ })).toBeDisabled()
  await expect(sign.getByText('已连续签到 1 天')).toBeVisible()
  const today = sign.locator('.sign-grid li.is-today')
  // A pattern is needed because a plain string would have to equal the whole class attribute,
  // which also holds `is-today`.
  await expect(today).toHaveClass(/is-signed/)
  expect(await coinsOf(service, DEMO.level1.phone)).toBe(before + 5)

  // After a reload the day is still signed; a second request that day is refused and pays nothing.
  await page.reload()
  await expect(top(page).getByRole('button', { name: /已签到/ })).toBeDisabled()
  // The disabled button cannot send a second request, so one is posted from inside the page with
  // the session's own token. This function runs in the browser and cannot use variables of the
  // test; the relative address goes to the app's own origin.
  const again = await page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('token') ?? '{}') as { token: string }
    const res = await fetch('/api/sign/sign', { method: 'POST', body: new URLSearchParams({ token: session.token }) })
    return (await res.json()) as { code: number; msg: string }
  })
  expect(again).toEqual(expect.objectContaining({ code: 0, msg: '今天已经签到过了，明天再来吧' }))
  // Read from the service again, because the refusal message alone would not show that the balance
  // stayed the same.
  expect(await coinsOf(service, DEMO.level1.phone)).toBe(before + 5)

  // The wallet's coin ledger lists the check-in.
  await top(page).getByRole('button', { name: /我的金币/ }).click()
  await expect(page.getByRole('heading', { name: '我的金币', exact: true })).toBeVisible()
  await expect(top(page).locator('.ledger-row').first()).toContainText('每日签到')
  await expect(top(page).locator('.ledger-row').first()).toContainText('+5')
})

test('a draw without enough coins sends nothing and says why; with coins the prize shows and the record is written', async ({ page, service }) => {
  // 10 coins are fewer than the 20 a draw costs. The call sets the balance and does not add to it:
  // after the later call with 100 the screen shows 100, not 110.
  await devOp(service, '/coins', { mobile: DEMO.level2.phone, coins: '10' })
  await signIn(page, service, DEMO.level2.phone, '#/pages/home/subpage/raffle')
  const raffle = top(page)
  await expect(raffle.getByText('我的金币 10')).toBeVisible()
  const draws: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/raffle/draw')) draws.push(r.url())
  })
  await raffle.getByRole('button', { name: /抽奖/ }).click()
  await expect(page.getByText('金币不足，每次抽奖需要20金币', { exact: true })).toBeVisible()
  // Checked after the message is visible, when the click has been handled. The listener outlives
  // the reload, so the same list must hold exactly one request after the paid draw.
  expect(draws).toEqual([])

  await devOp(service, '/coins', { mobile: DEMO.level2.phone, coins: '100' })
  await page.reload()
  await expect(top(page).getByText('我的金币 100')).toBeVisible()
  await top(page).getByRole('button', { name: /抽奖/ }).click()
  // The test does not fix the outcome, so the dialog is accepted under its winning or its losing
  // name.
  const result = page.getByRole('dialog', { name: /恭喜中奖|很遗憾/ })
  await expect(result).toBeVisible({ timeout: 8000 })
  expect(draws).toHaveLength(1)
  // The prize name has to be read before the dialog is closed; it is compared with the record
  // below.
  const shown = (await result.locator('.raffle-result-name').innerText()).trim()
  await result.getByRole('button', { name: '好的' }).click()

  // The record names the same prize; the coins went down by the cost (plus any coins won).
  await page.getByRole('button', { name: '我的奖品' }).click()
  await expect(page.getByRole('heading', { name: '中奖记录', exact: true })).toBeVisible()
  const row = top(page).locator('.record-row').first()
  await expect(row).toContainText('-20金币')
  const name = (await row.locator('.record-name').innerText()).trim()
  // The two screens word the result differently. A loss is a fixed sentence in the dialog and 未中奖
  // in the record; a win is 获得 followed by the record's name, so a record of 10金币 needs 获得10金币 in
  // the dialog.
  expect(shown === '谢谢参与，再接再厉' ? name === '未中奖' : shown === `获得${name}`).toBe(true)
  const left = await coinsOf(service, DEMO.level2.phone)
  // The pattern covers the whole name, so coins are added back just for a prize that is purely an
  // amount of coins. Winning 10金币 leaves 100 - 20 + 10 = 90; another prize, or none, leaves 80.
  const won = /^(\d+)金币$/.exec(name)
  expect(left).toBe(100 - 20 + (won ? Number(won[1]) : 0))
})

test('daily tasks pay once after the check-in; the boards switch; a simple task opened joins the recently viewed list', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/home/subpage/daily')
  const daily = top(page)
  const signRow = daily.locator('.daily-row').filter({ hasText: '每日签到' })
  await expect(signRow).toContainText('0/1')
  // The row leads to the check-in screen, and the check-in is done there. The reward for the daily
  // task is separate and has to be claimed after coming back.
  await signRow.getByRole('button', { name: '去完成' }).click()
  await expect(page.getByRole('heading', { name: '每日签到', exact: true })).toBeVisible()
  await top(page).getByRole('button', { name: /立即签到/ }).click()
  await page.getByRole('dialog', { name: '签到成功' }).getByRole('button', { name: '知道了' }).click()
  await page.goBack()
  // Shown again, the screen asks afresh: the check-in is done and waits to be claimed.
  const claim = top(page).locator('.daily-row').filter({ hasText: '每日签到' }).getByRole('button', { name: '领取' })
  await expect(claim).toBeVisible()
  // Read after the check-in and before the claim, so the rise of 5 below is the claim's own
  // reward.
  const coins = Number(await top(page).locator('.daily-coins b').innerText())
  await claim.click()
  await expect(page.getByText('领取成功，获得5金币')).toBeVisible()
  await expect(top(page).locator('.daily-row').filter({ hasText: '每日签到' }).getByRole('button', { name: '已领取' })).toBeDisabled()
  await expect(top(page).locator('.daily-coins b')).toHaveText(String(coins + 5))

  await page.goto(`${service.url}/#/pages/home/subpage/rank`)
  const rank = top(page)
  await expect(rank.getByRole('tab', { name: '赚钱榜' })).toHaveAttribute('aria-selected', 'true')
  // The period tab is chosen while the earnings board is showing, so the rows are expected in 元.
  // The invitation board counts people instead.
  await rank.getByRole('tab', { name: '月榜' }).click()
  await expect(rank.getByRole('tab', { name: '月榜' })).toHaveAttribute('aria-selected', 'true')
  await expect(rank.locator('.rank-row').first()).toContainText('元')
  await rank.getByRole('tab', { name: '邀请榜' }).click()
  await expect(rank.locator('.rank-row').first()).toContainText('人')

  await page.goto(`${service.url}/#/pages/task/simple_task`)
  const first = top(page).locator('.task-item').first()
  // The title is kept before the click, because `first` would afterwards be looked up on the
  // detail screen.
  const title = (await first.locator('.task-title').innerText()).trim()
  await first.click()
  await expect(page.getByRole('heading', { name: '任务详情', exact: true })).toBeVisible()
  await expect(top(page).getByText(title).first()).toBeVisible()
  await page.goto(`${service.url}/#/pages/task/task`)
  await expect(top(page).locator('.viewed-row').first()).toContainText(title)
  await top(page).getByRole('button', { name: '清空' }).click()
  // The screen and the confirmation both have a button named 清空, so this one is looked up inside
  // the dialog.
  await page.getByRole('alertdialog', { name: '清空浏览记录？' }).getByRole('button', { name: '清空' }).click()
  await expect(top(page).getByText('还没有浏览过任务')).toBeVisible()

  await page.goto(`${service.url}/#/pages/mine/subPage/blackHouse`)
  // The count must be exactly ten; the check retries while the rows load.
  await expect(top(page).locator('.black-row')).toHaveCount(10)
})
