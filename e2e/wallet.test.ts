/*
 * Walks through the money and team screens: withdrawal, deposit recharge, team leader upgrade,
 * coins, payee binding and balance recharge. Lookups go mostly through top, because screens left
 * behind stay in the document and could match the same text. Amounts are followed from the screen
 * where they change to the one that lists them, and devOp plays the service's side where a payout
 * has to be completed.
 */
import type { Page } from '@playwright/test'
import { DEMO, devOp, expect, signIn, test } from './fixtures'

// The screen on top; the pages below it stay mounted but hidden.
const top = (page: Page) => page.locator('.vm-page.is-active')

/**
 * The text must be a bare number: a currency sign or thousands separator would turn it into NaN,
 * and the comparisons built on it would fail.
 */
const balance = async (page: Page) => Number(await top(page).locator('.wallet-money').first().innerText())

test('open the wallet and both ledgers, withdraw an amount, see the balance drop and the pending entry', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/wallet/myWallet')
  await expect(page.getByRole('heading', { name: '我的钱包', exact: true })).toBeVisible()
  // A locator is looked up anew at each use, so this name follows whichever screen is active. It
  // means the wallet only while the wallet is on top, which is why later steps take top(page)
  // again under another name.
  const wallet = top(page)
  await expect(wallet.getByText('账户余额')).toBeVisible()
  await expect(wallet.getByRole('tab', { name: '收益明细' })).toHaveAttribute('aria-selected', 'true')
  await expect(wallet.getByText('推广佣金：团队会员升级')).toBeVisible()
  await expect(wallet.getByText('+150元')).toBeVisible()
  await wallet.getByRole('tab', { name: '提现明细' }).click()
  await expect(wallet.getByText('提现至支付宝（已到账）')).toBeVisible()
  // The member's starting balance is read and not assumed; the later checks are relative to it.
  const before = await balance(page)

  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByRole('heading', { name: '提现', exact: true })).toBeVisible()
  const form = top(page)
  await expect(form.getByText('最低提现10元，手续费1%')).toBeVisible()
  // No Alipay account is bound for this member: the bound WeChat account is chosen.
  await expect(form.getByRole('radio', { name: /微信/ })).toHaveAttribute('aria-checked', 'true')
  await form.getByRole('radio', { name: /支付宝/ }).click()
  // 100 is an amount the form accepts, as the later withdrawal shows, so the unbound account is
  // the only reason left for the refusal.
  await form.getByLabel('提现金额').fill('100')
  await form.getByRole('button', { name: '确认提现' }).click()
  await expect(page.getByText('请先绑定支付宝', { exact: true })).toBeVisible()
  await form.getByRole('radio', { name: /微信/ }).click()

  // Refused on the screen before anything is sent.
  for (const [typed, toast] of [['1e3', '请输入正确的提现金额'], ['5', '最低提现10元'], ['99999999', '余额不足']] as const) {
    // The three inputs hit different checks: 1e3 would convert to 1000 but is refused for its
    // form, 5 is under the minimum of 10, and 99999999 exceeds the balance. Enter submits just as
    // the button does.
    await form.getByLabel('提现金额').fill(typed)
    await form.getByLabel('提现金额').press('Enter')
    await expect(page.getByText(toast, { exact: true })).toBeVisible()
  }

  await form.getByLabel('提现金额').fill('100')
  await form.getByRole('button', { name: '确认提现' }).click()
  const ask = page.getByRole('alertdialog', { name: '确认提现' })
  // The fee comes out of the amount: 1% of 100.00 is 1.00, which leaves 99.00 to be paid out.
  await expect(ask).toContainText('提现100.00元，手续费1.00元，实际到账99.00元')
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('提现申请已提交')).toBeVisible()

  await expect(page.getByRole('heading', { name: '我的钱包', exact: true })).toBeVisible()
  // The wallet may show its old figure for a moment after returning, so the balance is polled. It
  // falls by the full 100, not 101, since the fee is inside that sum; two decimal places absorb
  // floating-point error.
  await expect.poll(() => balance(page)).toBeCloseTo(before - 100, 2)
  await top(page).getByRole('tab', { name: '提现明细' }).click()
  // The newest entry comes first, so the first row is the withdrawal just made.
  const pending = top(page).locator('.ledger-row').first()
  await expect(pending).toContainText('提现至微信（审核中）')
  await expect(pending).toContainText('-100元')

  // Paid by the service: the entry turns to paid, the balance stays lower.
  await devOp(service, '/withdrawal', { action: 'pay' })
  // The payout happened behind the page's back, so the screen is loaded again. That resets the
  // ledger to the income tab, and the withdrawal tab must be picked once more.
  await page.reload()
  await top(page).getByRole('tab', { name: '提现明细' }).click()
  await expect(top(page).locator('.ledger-row').first()).toContainText('提现至微信（已到账）')
  await expect.poll(() => balance(page)).toBeCloseTo(before - 100, 2)
})

test('recharge the deposit through the sandbox cashier and see it arrive', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/wallet/bond')
  await expect(page.getByRole('heading', { name: '保证金', exact: true })).toBeVisible()
  // The starting figure for the sum that follows: 100 plus a recharge of 200 gives the 300
  // expected on both screens later.
  await expect(top(page).locator('.bond-value')).toHaveText('100')
  await top(page).getByRole('button', { name: '充值保证金' }).click()
  await expect(page.getByRole('heading', { name: '充值保证金', exact: true })).toBeVisible()
  await top(page).getByRole('radio', { name: '200元' }).click()
  await top(page).getByRole('button', { name: '立即充值' }).click()

  // The cashier is a separate document in a frame, so its elements are reached through the frame
  // and not through the page.
  const cashier = top(page).frameLocator('iframe')
  await expect(cashier.getByText('沙箱环境')).toBeVisible()
  await expect(cashier.getByText('￥200.00', { exact: true })).toBeVisible()
  await cashier.getByRole('button', { name: /确认支付/ }).click()
  // Success has to be shown before going back; leaving earlier could return to the recharge screen
  // with the payment still open.
  await expect(cashier.getByText('支付成功')).toBeVisible()

  // The first step back leaves the cashier for the recharge screen, where the result is announced;
  // the second reaches the deposit screen, which must show the new figure as well.
  await page.goBack()
  await expect(page.getByRole('heading', { name: '充值保证金', exact: true })).toBeVisible()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(top(page).locator('.recharge-balance-value')).toHaveText('300')
  await page.goBack()
  await expect(top(page).locator('.bond-value')).toHaveText('300')
  await expect(top(page).locator('.ledger-row').first()).toContainText('保证金充值')
})

test('open My team and make a direct invitee a team leader', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/subPage/myTeam')
  await expect(page.getByRole('heading', { name: '我的团队', exact: true })).toBeVisible()
  const team = top(page)
  await expect(team.getByText('初级直属用户总数')).toBeVisible()
  await expect(team.getByRole('tab', { name: '直推' })).toHaveAttribute('aria-selected', 'true')
  // One page of the list holds ten rows, so this also marks the first page as loaded.
  await expect(team.locator('.team-row')).toHaveCount(10)
  await team.getByRole('tab', { name: '间推' }).click()
  await expect(team.getByText('138****0001')).toBeVisible()
  await team.getByRole('tab', { name: '团队长' }).click()
  await expect(team.locator('.team-row')).toHaveCount(4)
  // The baseline for the end of the test: this invitee is not yet among the four leaders.
  await expect(team.getByText('138****0012')).toHaveCount(0)

  // Only the hash differs from the current address, so the browser moves within the same document
  // and the session carries on.
  await page.goto(`${service.url}/#/pages/mine/subPage/teamLeader`)
  await expect(page.getByRole('heading', { name: '添加团队长', exact: true })).toBeVisible()
  const leader = top(page)
  await expect(leader.getByText('已用2人')).toBeVisible()
  // Narrowing the list to one row leaves a single upgrade button, so the click below cannot land
  // on another member.
  await leader.getByPlaceholder('搜索').fill('林晓雯')
  await leader.getByPlaceholder('搜索').press('Enter')
  await expect(leader.locator('.team-row')).toHaveCount(1)
  await expect(leader.locator('.team-row')).toContainText('138****0012')
  await leader.getByRole('button', { name: '升级' }).click()
  const ask = page.getByRole('alertdialog', { name: '提示' })
  await expect(ask).toContainText('确认升级吗？')
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('升级成功')).toBeVisible()
  // Reloaded with the keyword kept: the invitee is now a team leader, without the button.
  await expect(leader.getByPlaceholder('搜索')).toHaveValue('林晓雯')
  await expect(leader.locator('.team-row')).toContainText('团队长')
  await expect(leader.getByRole('button', { name: '升级' })).toHaveCount(0)
  // The quota moves with the upgrade: 2 used becomes 3, and with 7 left the total is 10.
  await expect(leader.getByText('已用3人')).toBeVisible()
  await expect(leader.getByText('剩余7人')).toBeVisible()

  await page.goto(`${service.url}/#/pages/mine/subPage/myTeam`)
  // After the first page is in: a late reply for the tab left behind is appended to the new tab.
  await expect(top(page).locator('.team-row')).toHaveCount(10)
  await top(page).getByRole('tab', { name: '团队长' }).click()
  // The new leader is listed; a late second page of 直推 may list them once more, as appended.
  await expect(top(page).getByText('138****0012').first()).toBeVisible()
})

test('from the wallet: coins and their rules, binding the WeChat payee, and the balance recharge', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/wallet/myWallet')
  await top(page).getByRole('button', { name: '我的金币' }).click()
  await expect(page.getByRole('heading', { name: '我的金币', exact: true })).toBeVisible()
  // The sign-up reward and yesterday's check-in, the first day of a streak (5 coins).
  await expect(top(page).locator('.coins-value')).toHaveText('55')
  await expect(top(page).getByText('+50金币')).toBeVisible()
  await expect(top(page).getByText('+5金币')).toBeVisible()
  await page.getByRole('button', { name: '金币说明' }).click()
  await expect(page.getByRole('heading', { name: '金币说明', exact: true })).toBeVisible()
  await expect(top(page).getByRole('heading', { name: '金币怎么用', exact: true })).toBeVisible()
  await expect(top(page).locator('strong', { hasText: '金币不能提现' })).toBeVisible()
  // Two screens were opened on top of the wallet, the coins and then their rules, so it takes two
  // steps back to reach it.
  await page.goBack()
  await page.goBack()

  await top(page).getByRole('button', { name: '收款微信' }).click()
  await expect(page.getByRole('heading', { name: '绑定收款微信', exact: true })).toBeVisible()
  await top(page).getByPlaceholder('请输入微信号').fill('wanqing_pay')
  await top(page).getByPlaceholder('请输入真实姓名').fill('李婉清')
  // Enter in the last field submits the form; no button is pressed.
  await top(page).getByPlaceholder('请输入真实姓名').press('Enter')
  await expect(page.getByText('绑定成功').first()).toBeVisible()
  await expect(page.getByRole('heading', { name: '我的钱包', exact: true })).toBeVisible()

  await top(page).getByRole('button', { name: '提现', exact: true }).click()
  // The payee saved a moment ago must already be offered here, as the account followed by the real
  // name in brackets.
  await expect(top(page).getByText('wanqing_pay（李婉清）')).toBeVisible()
  // The recharge button is on the wallet, so the withdrawal screen has to be left first.
  await page.goBack()
  await top(page).getByRole('button', { name: '充值' }).click()
  await expect(page.getByRole('heading', { name: '充值', exact: true })).toBeVisible()
  await expect(top(page).locator('.recharge-balance-value')).toHaveText('356.72')
  // 100元 is chosen before anything is touched, so the form opens with a usable amount.
  await expect(top(page).getByRole('radio', { name: '100元' })).toHaveAttribute('aria-checked', 'true')
})
