// The wallet: balance summaries, the earnings and withdrawal ledgers, withdrawals (frozen at once,
// paid or returned later), recharges of the balance and of the publisher's deposit through a local
// sandbox payment page, the coin balance and its rules, and the WeChat account withdrawals go to.
import type { Handler } from 'hono'
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok, toInt } from '../kit/replies'
import { typedCents, yuan, yuanText } from '../../src/contract/money'
import { memberRoute, nowSeconds, type Member } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { balanceOf, ledgerPage, PLATFORM_ID, post, postAll, type Account, type Movement } from '../ledger'
import { profileOf } from './account'
import { writeWithdrawalNews } from './messages'
import { feeBasisPoints, withdrawFeeCents } from '../../src/contract/withdrawal'
import { shanghaiMinute } from '../../src/contract/time'
import { markup } from '../kit/html'
import { HISTORY, COINS } from '../seed/wallet'

/**
 * Serves both as the LIMIT of the list queries and as the divisor for last_page in log, so the two
 * stay in step: 21 rows give pages of 10, 10 and 1, and a last_page of 3.
 */
export const PAGE_SIZE = 10
/**
 * This limit and the one below count characters through length(), not UTF-16 units.
 */
export const WX_ACCOUNT_MAX = 40
export const REAL_NAME_MAX = 20
/** Largest single recharge, in cents: the sandbox stands in for a payment channel's own limit. */
export const RECHARGE_MAX_CENTS = 5_000_000

/**
 * Used twice: seed writes these values into the shared settings, and settingOf falls back to them
 * when a key has no value. Amounts are yuan as text and go through typedCents. withdraw_min must
 * stay parseable, because withdrawTerms relies on it with a non-null assertion when the stored
 * value is unusable.
 */
export const WALLET_SETTINGS: Record<string, string> = {
  /** Smallest withdrawal, yuan. */
  withdraw_min: '10',
  /** Fee on a withdrawal, percent of the amount. */
  withdraw_fee_rate: '1',
  /** Smallest recharge, yuan. */
  recharge_min: '1',
  coin_rules: [
    '<h3>金币怎么来</h3>',
    '<p>每日签到、完成新手任务、邀请好友注册都可以获得金币，具体数量以活动页面为准。</p>',
    '<h3>金币怎么用</h3>',
    '<p>金币可用于兑换任务置顶、刷新等平台服务；<strong>金币不能提现，也不能转让</strong>。</p>',
    '<h3>其他说明</h3>',
    '<p>通过作弊、刷单等不正当方式获得的金币将被清零；如有疑问请联系在线客服。</p>',
  ].join(''),
}

/**
 * Amounts are whole cents, and status 0 means waiting in withdrawals and open in payments. A
 * withdrawal copies payee and payee_name, so binding another account later leaves earlier requests
 * as they were. payments.account holds a key of RECHARGE_ACCOUNTS. The primary key of
 * payout_wechat is the conflict target that setWechat's upsert needs, and the index matches the
 * filter and order of withdrawalsPage.
 */
const schema = `
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  way TEXT NOT NULL,
  payee TEXT NOT NULL,
  payee_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_member ON withdrawals(member_id, id);
CREATE TABLE IF NOT EXISTS payout_wechat (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  account TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  trade_no TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  account TEXT NOT NULL,
  cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
`

/** Withdrawal states: waiting for payment, paid out, refused (money returned). */
export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }
/**
 * Both the labels shown and the list of ways requestWithdrawal accepts. A new way needs an entry
 * here and a branch in payeeOf; without the branch every request for it ends as "not bound".
 */
export const WAYS: Record<string, string> = { alipay: '支付宝', wechat: '微信' }
/** Without --dev there is no way to pay: the sandbox cashier credits money nobody paid. */
export const RECHARGE_CLOSED = '充值通道暂未开放'

/** Payment states of a sandbox order. */
export const PAY_STATUS = { open: 0, paid: 1, cancelled: 2 } as const

/**
 * Keyed by the value stored in payments.account. completePayment looks the entry up when the order
 * is paid, so a key must remain here as long as open orders may carry it.
 */
const RECHARGE_ACCOUNTS: Record<string, { account: Account; kind: string; note: string }> = {
  money: { account: 'money', kind: 'recharge', note: '余额充值' },
  bond: { account: 'bond', kind: 'bond_recharge', note: '保证金充值' },
}

/** Kinds of money movements that belong to withdrawals; they show under the withdrawal ledger. */
const WITHDRAW_KINDS = ['withdraw', 'withdraw_return']

/**
 * Values come back as text, and a key that WALLET_SETTINGS does not list defaults to an empty
 * string. Callers do their own parsing and range checks.
 */
function settingOf(settings: Settings, key: string): string {
  return settings.get(key, WALLET_SETTINGS[key] ?? '')
}

/** Minimum and fee of withdrawals, from the shared settings (sound defaults if a value is unusable). */
export function withdrawTerms(settings: Settings): { minCents: number; feeBp: number } {
  // The fallback applies only when the setting does not parse. A parsed zero passes through here
  // and is raised to one cent in the return below.
  const minCents = typedCents(settingOf(settings, 'withdraw_min')) ?? typedCents(WALLET_SETTINGS.withdraw_min)!
  const rate = Number(settingOf(settings, 'withdraw_fee_rate'))
  // The rate is a percentage and the result is in basis points, hundredths of a percent, so the
  // fallback of 100 equals the default 1 percent. A rate of 0 is accepted and means no fee;
  // negative, non-numeric or 100 and above falls back.
  const feeBp = Number.isFinite(rate) && rate >= 0 && rate < 100 ? feeBasisPoints(rate) : 100
  return { minCents: Math.max(1, minCents), feeBp }
}

export const feeOf = withdrawFeeCents

/**
 * Finds where the money should go: Alipay details sit on the member row already loaded, WeChat
 * details in their own table. Null means that nothing is bound for this way, or that the way is
 * unknown. The Alipay name may be missing and then becomes an empty string, so only the account
 * decides whether it counts as bound.
 */
function payeeOf(db: Database.Database, member: Member, way: string): { payee: string; name: string } | null {
  if (way === 'alipay') return member.alipay_account ? { payee: member.alipay_account, name: member.alipay_name ?? '' } : null
  if (way === 'wechat') {
    const row = db.prepare('SELECT account, name FROM payout_wechat WHERE member_id = ?').get(member.id) as { account: string; name: string } | undefined
    return row ? { payee: row.account, name: row.name } : null
  }
  return null
}

/**
 * Refusals a member can cause travel as values whose msg goes straight into the reply; exceptions
 * are left for real failures such as a database error.
 */
export type WithdrawResult = { ok: true; id: number; cents: number; fee: number } | { ok: false; msg: string }

/**
 * A withdrawal: the amount leaves the balance for the frozen account at once, in the same
 * transaction as the request row, so two requests racing for one balance can never both take it.
 */
export function requestWithdrawal(db: Database.Database, settings: Settings, member: Member, amount: string | undefined, way: string | undefined): WithdrawResult {
  const cents = typedCents(amount)
  if (cents === null || cents <= 0) return { ok: false, msg: '请输入正确的提现金额' }
  const { minCents, feeBp } = withdrawTerms(settings)
  if (cents < minCents) return { ok: false, msg: `最低提现${yuan(minCents)}元` }
  if (!WAYS[way ?? '']) return { ok: false, msg: '请选择提现方式' }
  // Read before the transaction and copied into the request row, so the payout goes to the account
  // bound at this moment.
  const payee = payeeOf(db, member, way ?? '')
  if (!payee) return { ok: false, msg: way === 'alipay' ? '请先绑定支付宝' : '请先绑定收款微信' }
  // The fee is fixed now and stored with the request, so a later change of the rate does not touch
  // waiting withdrawals. It is part of the amount, not an extra: withdrawing 10000 cents with a
  // fee of 100 takes 10000 from the balance, and 9900 is what gets paid out.
  const fee = feeOf(cents, feeBp)
  // Returning from a better-sqlite3 transaction commits it, while throwing rolls it back. Once the
  // request row has been inserted, a refusal must therefore be thrown. The private class lets the
  // catch below tell this refusal from other errors.
  const Refused = class extends Error {}
  try {
    return db.transaction((): WithdrawResult => {
      // A plain return is enough here because nothing has been written yet.
      if (balanceOf(db, member.id, 'money') < cents) return { ok: false, msg: '余额不足' }
      // One timestamp for the request row and both movements, so the ledger and the request agree
      // on the time.
      const at = nowSeconds()
      // The row goes in before the movements because its id forms their ref, the same ref
      // settleWithdrawal uses later.
      const id = Number(
        db.prepare('INSERT INTO withdrawals (member_id, cents, fee_cents, way, payee, payee_name, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
          .run(member.id, cents, fee, way, payee.payee, payee.name, at).lastInsertRowid,
      )
      // The two movements cancel out, moving the amount from money to frozen without changing the
      // member's total. Both bear the kind 'withdraw', which keeps the debit out of the earnings
      // list.
      const moved = postAll(db, [
        { memberId: member.id, account: 'money', cents: -cents, kind: 'withdraw', note: `提现至${WAYS[way!]}`, ref: `withdrawal:${id}`, at },
        { memberId: member.id, account: 'frozen', cents, kind: 'withdraw', note: `提现至${WAYS[way!]}`, ref: `withdrawal:${id}`, at },
      ])
      // Throwing removes the request row again; returning a refusal here would leave a waiting
      // withdrawal with no frozen money behind it.
      if (!moved.ok) throw new Refused()
      return { ok: true, id, cents, fee }
    })()
  } catch (err) {
    if (err instanceof Refused) return { ok: false, msg: '余额不足' }
    throw err
  }
}

/** Settles a waiting withdrawal: paid leaves the frozen money out; refused returns it to the balance. */
export function settleWithdrawal(db: Database.Database, id: number, action: 'pay' | 'reject'): string | null {
  // Returns null on success or the text of the problem. The status check runs in the same
  // transaction as the movements and the update, so a second call for the same id finds a status
  // other than 0 and moves nothing.
  return db.transaction((): string | null => {
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as { id: number; member_id: number; cents: number; fee_cents: number; status: number } | undefined
    if (!w) return '提现记录不存在'
    if (w.status !== 0) return '该提现已处理'
    const ref = `withdrawal:${w.id}`
    // Paid, the amount less the fee leaves the service; the fee is the platform's.
    const fee = w.fee_cents > 0 && db.prepare('SELECT 1 FROM members WHERE id = ?').get(PLATFORM_ID) ? w.fee_cents : 0
    // Either way the frozen account loses the full amount. For 10000 cents with a fee of 100,
    // 'pay' takes 10000 from frozen and credits 100 to the platform, and the other 9900 has no
    // counterpart in the ledger because it left the service. 'reject' puts all 10000 back, so a
    // refused withdrawal costs no fee. With no platform member the fee movement is dropped, while
    // the frozen debit stays the same.
    const moves: Movement[] =
      action === 'pay'
        ? [
            { memberId: w.member_id, account: 'frozen', cents: -w.cents, kind: 'withdraw_paid', note: '提现到账', ref },
            ...(fee ? [{ memberId: PLATFORM_ID, account: 'money' as const, cents: fee, kind: 'withdraw_fee_income', note: '提现手续费', ref }] : []),
          ]
        : [
            { memberId: w.member_id, account: 'frozen' as const, cents: -w.cents, kind: 'withdraw_return', note: '提现驳回', ref },
            { memberId: w.member_id, account: 'money' as const, cents: w.cents, kind: 'withdraw_return', note: '提现驳回，退回余额', ref },
          ]
    const moved = postAll(db, moves)
    // A waiting request should have its amount in frozen, so failure here means broken books
    // rather than a member's mistake. The throw rolls everything back and the request stays
    // waiting.
    if (!moved.ok) throw new Error(`frozen money of ${ref} is missing`)
    // done_at is set for refusals as well as payouts; status tells the two apart.
    db.prepare('UPDATE withdrawals SET status = ?, done_at = ? WHERE id = ?').run(action === 'pay' ? 1 : 2, nowSeconds(), w.id)
    // Written inside the transaction, so the member gets no news of a payout that was rolled back.
    // A refusal writes none here.
    if (action === 'pay') writeWithdrawalNews(db, w.member_id, w.id, w.cents)
    return null
  })()
}

/**
 * Records an open order and returns its number; no money moves until completePayment. The amount
 * is stored as given, so the caller must have checked its range, as recharge does.
 */
export function openPayment(db: Database.Database, memberId: number, account: 'money' | 'bond', cents: number): string {
  // The time alone would repeat for orders opened in the same millisecond, and trade_no is the
  // primary key. Six random bytes add 12 hex digits, which also keep the number from being worked
  // out from the time.
  const tradeNo = `VM${Date.now()}${randomBytes(6).toString('hex')}`
  db.prepare('INSERT INTO payments (trade_no, member_id, account, cents, status, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(tradeNo, memberId, account, cents, nowSeconds())
  return tradeNo
}

/**
 * The shape of a full payments row. payStatus casts a narrower SELECT to it, so there only status,
 * account and cents are filled.
 */
interface PaymentRow {
  trade_no: string
  member_id: number
  account: string
  cents: number
  status: number
}

/** Completes (or cancels) an open sandbox order once; the credit and the state change are one. */
export function completePayment(db: Database.Database, tradeNo: string, action: 'pay' | 'cancel'): PaymentRow | null {
  // Three outcomes: null for an unknown number, the row unchanged if it was already paid or
  // cancelled, or a copy with the new status if this call settled it. Callers compare the status
  // before and after to tell the last two apart.
  return db.transaction((): PaymentRow | null => {
    const p = db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as PaymentRow | undefined
    if (!p) return null
    if (p.status !== PAY_STATUS.open) return p
    if (action === 'pay') {
      // Not guarded, because openPayment's parameter type admits just the two keys that
      // RECHARGE_ACCOUNTS has.
      const target = RECHARGE_ACCOUNTS[p.account]
      const moved = post(db, { memberId: p.member_id, account: target.account, cents: p.cents, kind: target.kind, note: target.note, ref: `payment:${p.trade_no}` })
      // Rolls back, leaving the order open so that it can be tried again.
      if (!moved.ok) throw new Error(`payment ${p.trade_no} could not be credited`)
    }
    const status = action === 'pay' ? PAY_STATUS.paid : PAY_STATUS.cancelled
    // paid_at is stamped on cancellation too, so it marks when the order was closed; read status
    // to know whether it was paid.
    db.prepare('UPDATE payments SET status = ?, paid_at = ? WHERE trade_no = ?').run(status, nowSeconds(), p.trade_no)
    // p was read before the update, so the new status is laid over it instead of reading the row
    // again.
    return { ...p, status }
  })()
}

/**
 * Renders an order in any state. The form has no action attribute, so it posts to the page's own
 * address, where sandboxPay answers, and the name and value of the pressed button carry the
 * choice. A closed order gets no buttons, only its result.
 */
function payPage(p: PaymentRow, message = ''): string {
  const amount = yuanText(p.cents)
  const what = RECHARGE_ACCOUNTS[p.account]?.note ?? '充值'
  const body =
    p.status === PAY_STATUS.open
      ? markup`<form method="post"><button name="action" value="pay" class="pay">确认支付 ￥${amount}</button>
<button name="action" value="cancel" class="cancel">取消支付</button></form>`
      : markup`<p class="done">${p.status === PAY_STATUS.paid ? '支付成功' : '已取消支付'}</p><p class="hint">请返回应用查看</p>`
  return markup`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱收银台</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#1f1f1f}
main{margin:20px 16px;background:#fff;border-radius:12px;padding:24px 20px;text-align:center}
h1{margin:0 0 4px;font-size:16px;font-weight:500;color:#666}.amount{margin:8px 0 4px;font-size:34px;font-weight:700}
.no{margin:0 0 20px;color:#999;font-size:12px;word-break:break-all}.tag{display:inline-block;margin-bottom:16px;padding:2px 8px;border-radius:4px;background:#fff4e0;color:#8a4b00;font-size:12px}
button{display:block;width:100%;height:46px;margin-top:12px;border:0;border-radius:23px;font-size:16px}
.pay{background:linear-gradient(90deg,#ff7a1a,#f0441e);color:#fff}.cancel{background:#f0f1f4;color:#666}
.done{font-size:20px;color:#07c160;margin:12px 0 4px}.hint{color:#999}.msg{color:#f0441e}</style>
<script src="/sandbox/cashier.js" defer></script></head>
<body><main><span class="tag">沙箱环境 · 不会产生真实扣款</span><h1>${what}</h1>
<p class="amount">￥${amount}</p><p class="no">订单号 ${p.trade_no}</p>
${message ? markup`<p class="msg">${message}</p>` : ''}${body}</main></body></html>`
}

// Sends the cashier's choice without a navigation and then shows the order afresh in place, so
// paying adds no entry to the history and the back action leaves the cashier at once. Without
// scripts the form posts as usual.
const CASHIER_SCRIPT = `document.addEventListener('submit', function (e) {
  e.preventDefault();
  var form = e.target;
  var action = e.submitter && e.submitter.value ? e.submitter.value : 'pay';
  form.querySelectorAll('button').forEach(function (b) { b.disabled = true; });
  var again = function () { location.replace(location.href); };
  fetch(location.href, { method: 'POST', mode: 'no-cors', body: new URLSearchParams({ action: action }) }).then(again, again);
});
`

/**
 * One shape for ledger movements and withdrawal requests. The amount carries no sign: account_type
 * gives the direction, 1 for money in and 2 for money out.
 */
interface LedgerEntry {
  id: number | string
  status_type: string
  status: string
  createtime: string
  account_type: number
  amount: number
}

/** A ledger row as the wallet lists show it: coins count as they are, money in yuan. */
function ledgerEntry(r: { id: number; cents: number; note: string; kind: string; created_at: number }, account: Account): LedgerEntry {
  // A money movement of -1250 cents becomes account_type 2 with amount 12.5; a coin movement of
  // -30 becomes account_type 2 with amount 30. An empty note falls back to the kind, so the row
  // still has a label.
  return {
    id: r.id,
    status_type: r.note || r.kind,
    status: '',
    createtime: shanghaiMinute(r.created_at),
    account_type: r.cents > 0 ? 1 : 2,
    amount: account === 'coins' ? Math.abs(r.cents) : yuan(Math.abs(r.cents)),
  }
}

function earningsPage(db: Database.Database, memberId: number, page: number) {
  // One placeholder per excluded kind, so WITHDRAW_KINDS can grow without touching the SQL; its
  // values must be bound right after memberId, as both queries do. The 'withdraw_paid' movement
  // needs no exclusion because it touches the frozen account, not money.
  const where = `member_id = ? AND account = 'money' AND kind NOT IN (${WITHDRAW_KINDS.map(() => '?').join(', ')})`
  // Sorted by time first because seeded movements are backdated and ids need not follow time; the
  // id then settles ties, so rows do not jump between pages. Page 3 skips 20 rows.
  const rows = db
    .prepare(`SELECT id, cents, note, kind, created_at FROM ledger WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(memberId, ...WITHDRAW_KINDS, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; cents: number; note: string; kind: string; created_at: number }[]
  // Shares the filter with the page query, so the total counts exactly the rows that can be paged
  // through.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(memberId, ...WITHDRAW_KINDS) as { n: number }).n
  return { list: rows.map((r) => ledgerEntry(r, 'money')), total }
}

/**
 * Reads the request rows rather than the ledger, so a withdrawal is one line whose status changes,
 * not a debit followed by a separate return.
 */
function withdrawalsPage(db: Database.Database, memberId: number, page: number) {
  const rows = db
    .prepare('SELECT id, cents, fee_cents, way, status, created_at FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; cents: number; fee_cents: number; way: string; status: number; created_at: number }[]
  const total = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?').get(memberId) as { n: number }).n
  // The direction stays 2 even for a refused request; the status text is what shows that the money
  // came back. The amount is the full one requested, with the fee listed beside it and not
  // subtracted.
  const list: LedgerEntry[] = rows.map((r) => ({
    id: r.id,
    status_type: `提现至${WAYS[r.way] ?? ''}`,
    status: `（${WITHDRAWAL_STATUS[r.status] ?? ''}）`,
    createtime: shanghaiMinute(r.created_at),
    account_type: 2,
    amount: yuan(r.cents),
    fee: yuan(r.fee_cents),
  }))
  return { list, total }
}

/**
 * For accounts whose whole ledger is shown, bond and coins here. The money account goes through
 * earningsPage instead, since its withdrawals are listed apart.
 */
function ledgerEntries(db: Database.Database, memberId: number, account: Account, page: number) {
  const { rows, total } = ledgerPage(db, memberId, account, page, PAGE_SIZE)
  return { list: rows.map((r) => ledgerEntry(r, account)), total }
}

/**
 * withdrawal repeats the balance, so both fields must come from the same profile value.
 */
function summaryOf(c: Ctx, member: Member) {
  const p = profileOf(c, member)
  return { id: member.id, money: p.money, today_profit: p.today_profit, Cumulative_profit: p.Cumulative_profit, withdrawal: p.money }
}

// Demo history: earnings over the last days, most of them already withdrawn and paid, so the
// balances the account module seeded stay as they are; coins from sign-ins and invitations. The
// platform's side of it (who paid the earnings, the withdrawals' fees) is seeded by the backing
// module, once the platform's account exists.
const DAY = 86_400

function seed(db: Database.Database, ctx: { settings: Settings }): void {
  // The defaults are stored so that the shared settings hold real values; settingOf still covers a
  // key that is absent.
  for (const [key, value] of Object.entries(WALLET_SETTINGS)) ctx.settings.set(key, value)
  const now = nowSeconds()
  // For each member the earnings are posted first and their sum is then withdrawn in full. Money
  // ends at plus sum minus sum and frozen likewise, so both net to zero while the lists have
  // something to show.
  for (const h of HISTORY) {
    let sum = 0
    // Each earning is referenced, so the platform's payment of it (the backing module) pairs with it.
    h.rows.forEach(([cents, kind, note, daysAgo], i) => {
      sum += cents
      post(db, { memberId: h.member, account: 'money', cents, kind, note, ref: `history:${h.member}:${i + 1}`, at: now - daysAgo * DAY })
    })
    const at = now - h.withdrawnDaysAgo * DAY
    const way = 'alipay'
    // Inserted as already paid (status 1) and closed an hour after the request, since
    // requestWithdrawal and settleWithdrawal would stamp the present time. The 100 basis points
    // match the default fee of 1 percent.
    const id = Number(
      db.prepare('INSERT INTO withdrawals (member_id, cents, fee_cents, way, payee, payee_name, status, created_at, done_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)')
        .run(h.member, sum, feeOf(sum, 100), way, 'demo@velmora.local', '', at, at + 3600).lastInsertRowid,
    )
    const ref = `withdrawal:${id}`
    // The same three movements a request and its payout would make, with the last one dated to
    // match done_at.
    postAll(db, [
      { memberId: h.member, account: 'money', cents: -sum, kind: 'withdraw', note: '提现至支付宝', ref, at },
      { memberId: h.member, account: 'frozen', cents: sum, kind: 'withdraw', note: '提现至支付宝', ref, at },
      { memberId: h.member, account: 'frozen', cents: -sum, kind: 'withdraw_paid', note: '提现到账', ref, at: at + 3600 },
    ])
  }
  for (const [member, coins, note, daysAgo] of COINS) post(db, { memberId: member, account: 'coins', cents: coins, kind: 'coin_reward', note, at: now - daysAgo * DAY })
  db.prepare("INSERT INTO payout_wechat (member_id, account, name) VALUES (1, 'wanglixin_88', '王立新')").run()
}

/**
 * Array.from splits by code point, so a character outside the basic plane, such as an emoji,
 * counts as one where s.length would give two.
 */
const length = (s: string) => Array.from(s).length

// ---------------------------------------------------------------------------
// Operations

function index(): Handler<ServiceEnv> {
  // The summary is wrapped in a one-element array, so readers of the reply must take its first
  // item.
  return memberRoute((c, member) => ok(c, [summaryOf(c, member)]))
}

// type 1: movements of the balance other than withdrawals; type 2: the withdrawal requests.
function log({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // Raised to at least 1, because a page of 0 or below would produce a negative offset.
    const page = Math.max(1, toInt(f.page, 1))
    const type = toInt(f.type, 1)
    if (type !== 1 && type !== 2) return fail(c, '参数错误')
    const { list, total } = type === 1 ? earningsPage(db, member.id, page) : withdrawalsPage(db, member.id, page)
    // An empty list still reports one page; 11 rows report two.
    return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) })
  })
}

function withdrawInfo({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    // Uses the same function as requestWithdrawal, so the minimum and fee shown are the ones that
    // will be applied. Dividing basis points by 100 gives the percentage back: 100 becomes 1.
    const { minCents, feeBp } = withdrawTerms(settings)
    const wx = payeeOf(db, member, 'wechat')
    return ok(c, {
      money: yuan(member.money_cents),
      frozen: yuan(balanceOf(db, member.id, 'frozen')),
      withdraw_min: yuan(minCents),
      withdraw_fee_rate: feeBp / 100,
      alipay_account: member.alipay_account ?? '',
      alipay_name: member.alipay_name ?? '',
      wechat_account: wx?.payee ?? '',
      wechat_name: wx?.name ?? '',
    })
  })
}

function withdraw({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // The amount and way are passed on as typed; all checks live in requestWithdrawal, so there is
    // one place to change them.
    const result = requestWithdrawal(db, settings, member, f.amount, f.way)
    if (!result.ok) return fail(c, result.msg)
    // The balance is read again because the member row was loaded before the debit.
    return ok(c, { id: result.id, amount: yuan(result.cents), fee: yuan(result.fee), money: yuan(balanceOf(db, member.id, 'money')) }, '提现申请已提交')
  })
}

function wechat({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    // An unbound account is a normal answer with empty fields, not a failure.
    const wx = payeeOf(db, member, 'wechat')
    return ok(c, { wx_account: wx?.payee ?? '', wx_name: wx?.name ?? '' })
  })
}

function setWechat({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // Trimmed before the checks, so input of spaces alone counts as missing and the limits apply
    // to what is stored.
    const account = (f.wx_account ?? '').trim()
    const name = (f.wx_name ?? '').trim()
    if (!account) return fail(c, '请输入微信号')
    if (length(account) > WX_ACCOUNT_MAX) return fail(c, '微信号过长')
    if (!name) return fail(c, '请输入真实姓名')
    if (length(name) > REAL_NAME_MAX) return fail(c, '姓名过长')
    // A member has one WeChat payout account, so binding again replaces it. Withdrawals already
    // requested keep the payee copied into their row.
    db.prepare('INSERT INTO payout_wechat (member_id, account, name) VALUES (?, ?, ?) ON CONFLICT(member_id) DO UPDATE SET account = excluded.account, name = excluded.name').run(member.id, account, name)
    return ok(c, { wx_account: account, wx_name: name }, '绑定成功')
  })
}

function recharge({ db, settings, devOps }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // Narrows free text to the two accounts that openPayment accepts and RECHARGE_ACCOUNTS knows;
    // anything else becomes null and is refused.
    const account = f.account === 'bond' ? 'bond' : f.account === 'money' ? 'money' : null
    if (!account) return fail(c, '参数错误')
    const cents = typedCents(f.amount)
    if (cents === null || cents <= 0) return fail(c, '请输入正确的充值金额')
    // Falls back to 100 cents, the same 1 yuan as the default setting. Both bounds are inclusive:
    // exactly the minimum and exactly RECHARGE_MAX_CENTS pass.
    const minCents = typedCents(settingOf(settings, 'recharge_min')) ?? 100
    if (cents < minCents) return fail(c, `最低充值${yuan(minCents)}元`)
    if (cents > RECHARGE_MAX_CENTS) return fail(c, `单笔最多充值${yuan(RECHARGE_MAX_CENTS)}元`)
    // The only cashier here is the sandbox, which credits without any payment: a --dev shortcut.
    if (!devOps) return fail(c, RECHARGE_CLOSED)
    // Only an open order exists after this; the balance changes when the cashier page at pay_url
    // completes it.
    const tradeNo = openPayment(db, member.id, account, cents)
    return ok(c, { trade_no: tradeNo, pay_url: fullUrl(c, `/sandbox/pay/${tradeNo}`) })
  })
}

function payStatus({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // Matching on the member as well makes someone else's order look the same as one that does not
    // exist.
    const p = db.prepare('SELECT status, account, cents FROM payments WHERE trade_no = ? AND member_id = ?').get(f.trade_no ?? '', member.id) as PaymentRow | undefined
    if (!p) return fail(c, '订单不存在')
    return ok(c, { status: p.status, amount: yuan(p.cents) })
  })
}

function bond({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const { list, total } = ledgerEntries(db, member.id, 'bond', Math.max(1, toInt(f.page, 1)))
    // The balances come from the member row and the list from the ledger, so both must be kept in
    // step by whatever posts movements.
    return ok(c, { bond: yuan(member.bond_cents), money: yuan(member.money_cents), list, total })
  })
}

function coins({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const { list, total } = ledgerEntries(db, member.id, 'coins', Math.max(1, toInt(f.page, 1)))
    // Coins are whole units, so the balance is not passed through yuan().
    return ok(c, { coins: balanceOf(db, member.id, 'coins'), list, total })
  })
}

function coinRules({ settings }: ServiceContext): Handler<ServiceEnv> {
  // Built on formRoute, so no member is involved: the rules read the same for everyone.
  return formRoute((c) => ok(c, { content: settingOf(settings, 'coin_rules') }))
}

// The sandbox cashier: the order number in the address is what lets the page pay it.
function cashierJs(): Handler<ServiceEnv> {
  // no-cache lets the browser keep a copy but makes it check with the server before using it
  // again.
  return (c) => c.body(CASHIER_SCRIPT, 200, { 'Content-Type': 'text/javascript; charset=UTF-8', 'Cache-Control': 'no-cache' })
}

/**
 * Only reads the order. Changes go through POST, so the script can load this page again to show
 * the result without paying twice.
 */
function pay({ db }: ServiceContext): Handler<ServiceEnv, '/sandbox/pay/:trade_no'> {
  return (c) => {
  const p = db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(c.req.param('trade_no')) as PaymentRow | undefined
  return p ? c.html(payPage(p)) : c.text('Not Found', 404)
    }
}

function sandboxPay({ db, devOps }: ServiceContext): Handler<ServiceEnv, '/sandbox/pay/:trade_no'> {
  return formRoute((c, f) => {
    // An absent or unknown choice becomes null and shows the order again with a prompt, leaving
    // its state alone.
    const action = f.action === 'pay' ? 'pay' : f.action === 'cancel' ? 'cancel' : null
    const tradeNo = c.req.param('trade_no') ?? ''
    // Kept as the state before this request, to be compared with what completePayment returns.
    const before = db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as PaymentRow | undefined
    if (!before) return c.text('Not Found', 404)
    if (!action) return c.html(payPage(before, '请选择操作'))
    // Only paying is closed without devOps; an open order can still be cancelled.
    if (action === 'pay' && !devOps) return c.html(payPage(before, RECHARGE_CLOSED))
    const after = completePayment(db, tradeNo, action)
    // The "already handled" message appears only if the order was closed when first read. Open
    // then paid (0 to 1) shows no message, while posting again (1 and still 1) does.
    return c.html(payPage(after ?? before, after && after.status !== before.status ? '' : before.status === PAY_STATUS.open ? '' : '该订单已处理'))
  })
}

function withdrawal({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    // Anything other than 'reject' counts as 'pay', including a missing action.
    const action = f.action === 'reject' ? 'reject' : 'pay'
    // Without an id the newest waiting withdrawal is taken. If none is waiting the id becomes 0,
    // which matches no generated row id, and settleWithdrawal reports that the record does not
    // exist.
    const id = f.id ? toInt(f.id, 0) : ((db.prepare('SELECT id FROM withdrawals WHERE status = 0 ORDER BY id DESC LIMIT 1').get() as { id: number } | undefined)?.id ?? 0)
    const problem = settleWithdrawal(db, id, action)
    return problem ? fail(c, problem) : ok(c, { id }, action === 'pay' ? '已打款' : '已驳回')
  })
}

export const wallet: ServiceModule = {
  name: 'wallet',
  schema,
  seed,
  // The cashier routes are registered whether or not devOps is set, so recharge and sandboxPay
  // each check it themselves. GET and POST on the same cashier path show the order and act on it.
  routes(app, ctx) {
    app.post('/api/wallet/index', index())
    app.post('/api/wallet/log', log(ctx))
    app.post('/api/wallet/withdraw_info', withdrawInfo(ctx))
    app.post('/api/wallet/withdraw', withdraw(ctx))
    app.post('/api/wallet/wechat', wechat(ctx))
    app.post('/api/wallet/set_wechat', setWechat(ctx))
    app.post('/api/wallet/recharge', recharge(ctx))
    app.post('/api/wallet/pay_status', payStatus(ctx))
    app.post('/api/wallet/bond', bond(ctx))
    app.post('/api/wallet/coins', coins(ctx))
    app.post('/api/wallet/coin_rules', coinRules(ctx))
    app.get('/sandbox/cashier.js', cashierJs())
    app.get('/sandbox/pay/:trade_no', pay(ctx))
    app.post('/sandbox/pay/:trade_no', sandboxPay(ctx))
  },
  // Settling a withdrawal is reachable over HTTP in this module only through here; the member
  // routes can request one but not pay or refuse it.
  devRoutes(dev, ctx) {
    dev.post('/withdrawal', withdrawal(ctx))
  },
}
