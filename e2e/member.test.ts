/*
 * Drives a member's own screens in a real browser and holds what they show against sources outside
 * the page. In the purchase test, the balance and order counts come from the service's SQLite
 * file, read before the purchase because the later expected balance is worked out from the earlier
 * one. The poster test saves the generated PNG, decodes its QR code and opens the decoded link in
 * the same page. Each test signs in as a seeded member first and gets its own screen through
 * `top`.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { DEMO, expect, signIn, test } from './fixtures'

// The screen on top; the pages below it stay mounted but hidden.
const top = (page: Page) => page.locator('.vm-page.is-active')

/** Reads the service's database beside it, to check the screen against what is stored. */
function readDb(dataDir: string) {
  // `fileMustExist` makes a wrong path throw here instead of yielding an empty database, and
  // read-only mode keeps the check from changing what the service stores. The caller has to close
  // the handle.
  return new Database(join(dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true })
}

/** The texts of the QR codes in a PNG file. */
async function qrTexts(file: string): Promise<string[]> {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds `node_modules`.
  const wasm = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')
  // A Node Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out;
  // passing `wasm.buffer` whole could hand over unrelated bytes around the module.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } })
  const found = await readBarcodes(new Blob([readFileSync(file)], { type: 'image/png' }), { formats: ['QRCode'] })
  // A picture without a readable code gives an empty array, so the caller's `link` is undefined
  // and its comparison fails.
  return found.map((r) => r.text)
}

/**
 * Trailing zeros are dropped: 29900 cents gives "299", 1250 gives "12.5" and 1205 gives "12.05".
 */
const yuanText = (cents: number) => String(Math.round(cents) / 100)

test('"我的" shows figures that match the stored orders and balance; a level is bought from the balance', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()
  // Locators are resolved at each use, so `user` here and `member` below both mean whichever
  // screen is active at that moment. That is why they can be used again after going back and
  // forth.
  const user = top(page)
  await expect(user.getByText('李婉清')).toBeVisible()

  const db = readDb(service.dataDir)
  const me = db.prepare('SELECT id, money_cents FROM members WHERE mobile = ?').get(DEMO.level2.phone) as { id: number; money_cents: number }
  const byStatus = new Map(
    (db.prepare('SELECT status, COUNT(*) AS n FROM task_orders WHERE member_id = ? GROUP BY status').all(me.id) as { status: string; n: number }[]).map((r) => [r.status, r.n]),
  )
  // GROUP BY returns no row for a status without orders, hence the fallback to 0.
  const count = (status: string) => byStatus.get(status) ?? 0
  // The team is two levels deep: members invited by this one, and members invited by those. With 3
  // direct invitees who brought in 2 each, the count is 3 + 6 = 9.
  const team = (db.prepare('SELECT COUNT(*) AS n FROM members WHERE parent_id = ? OR parent_id IN (SELECT id FROM members WHERE parent_id = ?)').get(me.id, me.id) as { n: number }).n
  db.close()

  // Badges of "我的任务", in the order of the shortcuts.
  const badge = (label: string) => user.locator('.user-task', { hasText: label }).locator('.van-badge')
  // A zero has no badge at all, so that case checks for absence rather than for the text "0".
  for (const [label, n] of [['待提交', count('pending')], ['待审核', count('submitted')], ['已成功', count('completed')], ['已失败', count('rejected')]] as const) {
    if (n > 0) await expect(badge(label)).toHaveText(String(n))
    else await expect(badge(label)).toHaveCount(0)
  }
  await expect(user.locator('.user-counter', { hasText: '累计推广' })).toContainText(`${team}人`)
  await expect(user.locator('.user-earn-item', { hasText: '可提现' })).toContainText(`￥${yuanText(me.money_cents)}`)
  // Level 2: the invitation code and the upgrade banner both show.
  await expect(user.getByRole('button', { name: '邀请码:VP5M3Q' })).toBeVisible()

  await user.getByRole('button', { name: '升级会员' }).click()
  const member = top(page)
  await expect(member.getByRole('heading', { name: '会员中心', exact: true })).toBeVisible()
  await member.getByRole('button', { name: /团队长/ }).click()
  await member.getByRole('button', { name: '立即升级' }).click()
  await page.getByRole('button', { name: '余额' }).click()
  await expect(page.getByText('确定要使用余额支付吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('升级成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '余额' })).toBeHidden()

  // Back on "我的", shown again: the new level and the balance less the fee.
  await member.getByRole('button', { name: '返回' }).click()
  await expect(user.locator('.user-level')).toContainText('团队长')
  // `me` still holds the balance from before the purchase. The fee is 29900 cents, so a stored
  // 100000 would have to show as ￥701.
  await expect(user.locator('.user-earn-item', { hasText: '可提现' })).toContainText(`￥${yuanText(me.money_cents - 29900)}`)

  // A second purchase of the same level is refused and the sheet stays open.
  await user.getByRole('button', { name: '升级会员' }).click()
  await member.getByRole('button', { name: /团队长/ }).click()
  await member.getByRole('button', { name: '立即升级' }).click()
  await page.getByRole('button', { name: '余额' }).click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('不能升级到当前或更低的等级')).toBeVisible()
  await expect(page.getByRole('button', { name: '余额' })).toBeVisible()
})

test('the mentor pop-up opens from the member card and closes on the dimmed overlay', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/user')
  const user = top(page)
  await user.getByRole('button', { name: /我的导师/ }).click()
  const dialog = page.getByRole('dialog', { name: '我的导师' })
  await expect(dialog).toContainText('导师名称：王立新')
  await expect(dialog).toContainText('联系方式：13800000004')
  // A click on the dialog's own content must leave it open; the overlay is tried only after that.
  await dialog.getByText('导师名称：王立新').click()
  await expect(dialog).toBeVisible()
  // Without a position the click would land in the middle of the overlay; this one goes near its
  // top left corner.
  await page.locator('.user-mask').click({ position: { x: 8, y: 8 } })
  await expect(dialog).toBeHidden()
})

test('a service entry opens the diamond invitation; its poster is saved and its QR code leads to registration with the code', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/user')
  await top(page).getByRole('button', { name: '钻石邀请' }).click()
  const share = top(page)
  await expect(page.getByRole('heading', { name: '钻石邀请', exact: true })).toBeVisible()
  await expect(share.getByRole('img', { name: /邀请海报/ }).first()).toBeVisible()
  await expect(share.getByText('我的邀请码：VP5M3Q')).toBeVisible()

  // The wait is set up before the click, since a download that began earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download')
  await share.getByRole('button', { name: '保存图片' }).click()
  const saved = await download
  expect(saved.suggestedFilename()).toBe('velmora-invite-VP5M3Q-1.png')
  await expect(page.getByText('保存成功')).toBeVisible()

  // The saved poster's QR code is the registration link with the code, which fills the field.
  const file = test.info().outputPath('poster.png')
  await saved.saveAs(file)
  const [link] = await qrTexts(file)
  expect(link).toBe(`${service.url}/#/pages/home/login/register?invite_code=VP5M3Q`)
  await page.goto(link)
  await expect(page.getByPlaceholder('邀请码(必填)')).toHaveValue('VP5M3Q')
})

test('the invite screen opens its reward rules from the title bar', async ({ page, service }) => {
  await signIn(page, service, DEMO.level1.phone, '#/pages/home/subpage/invite')
  await expect(page.getByRole('heading', { name: '邀请分享', exact: true })).toBeVisible()
  await expect(top(page).getByText('我的邀请码：PT7N4R')).toBeVisible()
  await page.getByRole('button', { name: '奖励规则' }).click()
  await expect(page.getByRole('heading', { name: '规则', exact: true })).toBeVisible()
  await expect(top(page).getByText('活动规则')).toBeVisible()
})
