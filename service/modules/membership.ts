// Membership levels and their purchase from the balance, and the figures, shortcuts and entries of
// the user centre: promotion figures, order counts, banners, service entries with unread flags and
// the member's mentor.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, ok, toInt } from '../kit/replies'
import { yuan } from '../../src/contract/money'
import { memberRoute, nowSeconds, type Member } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { balanceOf, PLATFORM_ID, postAll, type Movement } from '../ledger'
import { bannerPath } from '../media'
import { levelImagePath, startOfDay } from './account'
import { iconPath } from '../icons'
import { unreadCounts } from './messages'
import { shanghaiDate } from '../../src/contract/time'
import { BANNERS, LEVELS, SEED_MEMBERSHIPS, SEED_SERVICE_MESSAGES, SERVICES } from '../seed/membership'

/**
 * Seconds in a day, to match the whole seconds in which the tables keep time.
 */
const DAY = 86_400

/**
 * The level a member holds is members.level_id, which the purchase checks read. A row in
 * memberships adds the end of the bought term, and its primary key allows one row per member, so a
 * later purchase overwrites the earlier one. Column names ending in `_cents` are amounts; the
 * `_sub` columns are percents.
 */
const schema = `
CREATE TABLE IF NOT EXISTS member_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  member_days INTEGER NOT NULL,
  release_num INTEGER NOT NULL,
  withdrawal_ratio INTEGER NOT NULL,
  service_fee INTEGER NOT NULL,
  member_fee_cents INTEGER NOT NULL,
  first_sub INTEGER NOT NULL,
  two_sub INTEGER NOT NULL,
  task_one_sub INTEGER NOT NULL,
  task_two_sub INTEGER NOT NULL,
  top_fee_cents INTEGER NOT NULL,
  top_one_sub INTEGER NOT NULL,
  top_two_sub INTEGER NOT NULL,
  recommend_fee_cents INTEGER NOT NULL,
  recommend_one_sub INTEGER NOT NULL,
  recommend_two_sub INTEGER NOT NULL,
  shop_top_fee_cents INTEGER NOT NULL,
  shop_top_one_sub INTEGER NOT NULL,
  shop_top_two_sub INTEGER NOT NULL,
  shop_recommend_fee_cents INTEGER NOT NULL,
  shop_recommend_one_sub INTEGER NOT NULL,
  shop_recommend_two_sub INTEGER NOT NULL,
  refresh_one_sub INTEGER NOT NULL,
  refresh_two_sub INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  level_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS center_banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS center_services (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS service_messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS service_messages_member ON service_messages(member_id, is_read);
`

/** Percent shares and day counts are whole numbers; fees are cents. */
export interface LevelTerms {
  /**
   * Also the rank: an upgrade must lead to a higher id. `sort` only orders the list.
   */
  id: number
  name: string
  sort: number
  /**
   * Length of the bought term; the expiry is the time of purchase plus this many times DAY.
   */
  member_days: number
  release_num: number
  withdrawal_ratio: number
  service_fee: number
  /**
   * A level with 0 here is not for sale: the list leaves it out and upgradeFromBalance refuses it.
   */
  member_fee_cents: number
  /**
   * Percent of the member fee for the inviter: 30 of 9900 cents gives 2970.
   */
  first_sub: number
  /**
   * The same for the inviter's inviter, limited to what the first share leaves.
   */
  two_sub: number
  /**
   * From here on the terms are stored and sent by this module, but no calculation in it uses them.
   */
  task_one_sub: number
  task_two_sub: number
  top_fee_cents: number
  top_one_sub: number
  top_two_sub: number
  recommend_fee_cents: number
  recommend_one_sub: number
  recommend_two_sub: number
  shop_top_fee_cents: number
  shop_top_one_sub: number
  shop_top_two_sub: number
  shop_recommend_fee_cents: number
  shop_recommend_one_sub: number
  shop_recommend_two_sub: number
  refresh_one_sub: number
  refresh_two_sub: number
}


/** Ledger kinds that count as promotion income. */
export const PROMOTION_KINDS = ['vip_share'] as const

/**
 * Written to the settings by seed, and used again as the fallback when a key is not found there.
 */
export const MEMBERSHIP_SETTINGS: Record<string, string> = {
  member_txt: '升级会员后佣金比例立即提高，邀请好友升级还可获得会员费分成；会员到期前续费，有效期顺延。',
  // The platform's own WeChat, for members whose superior has none.
  service_wx: 'velmora_kefu',
}

/**
 * Needs the members to be there already, because memberships and service messages refer to them.
 * The account module comes earlier in MODULES for that reason.
 */
function seed(db: Database.Database, ctx: { settings: Settings }): void {
  for (const [key, value] of Object.entries(MEMBERSHIP_SETTINGS)) ctx.settings.set(key, value)
  // The keys of the first seed level serve both as column names and as named parameters. Every
  // entry in LEVELS must therefore have the same keys, spelled like the columns; better-sqlite3
  // throws when a named parameter is missing.
  const cols = Object.keys(LEVELS[0])
  const insertLevel = db.prepare(`INSERT INTO member_levels (${cols.join(', ')}) VALUES (${cols.map((k) => `@${k}`).join(', ')})`)
  for (const l of LEVELS) insertLevel.run(l)

  BANNERS.forEach((b, i) => db.prepare('INSERT INTO center_banners (image, url, sort) VALUES (?, ?, ?)').run(bannerPath(`center-banner-${i + 1}`, 690, 200, b.caption), b.url, i + 1))
  SERVICES.forEach((s, i) =>
    db.prepare('INSERT INTO center_services (text, image, url, type, sort) VALUES (?, ?, ?, ?, ?)').run(s.text, iconPath(s.icon, 88), s.url, s.type ?? 0, i + 1),
  )

  // One reading of the clock for all seeded times, so their distances to each other are exact.
  const now = nowSeconds()
  // The demo members above level 1 bought their level some months ago.
  for (const [memberId, level, daysAgo] of SEED_MEMBERSHIPS) {
    // The cast hides a failed lookup: a level in SEED_MEMBERSHIPS that LEVELS lacks throws on the
    // next statement.
    const terms = LEVELS.find((l) => l.id === level) as LevelTerms
    // The term runs from the purchase, not from seeding. A 365-day level bought 100 days ago ends
    // 265 days from now.
    db.prepare('INSERT INTO memberships (member_id, level_id, expires_at) VALUES (?, ?, ?)').run(memberId, level, now - daysAgo * DAY + terms.member_days * DAY)
  }
  const message = db.prepare('INSERT INTO service_messages (member_id, content, is_read, created_at) VALUES (?, ?, ?, ?)')
  // better-sqlite3 does not bind booleans, so the flag is turned into 1 or 0.
  for (const r of SEED_SERVICE_MESSAGES) message.run(r.member, r.content, r.read ? 1 : 0, now - r.secondsAgo)
}

/** A percent share of an amount, whole cents rounded down. */
export function shareOf(cents: number, percent: number): number {
  // The percent is held between 0 and 100, so a share of a positive amount is neither negative nor
  // larger than the amount. For 999 cents at 30 percent, 299.7 becomes 299.
  return Math.floor((cents * Math.max(0, Math.min(100, percent))) / 100)
}

/**
 * The inviter's and the inviter's inviter's shares of a fee. The second is never more than the
 * first leaves: terms whose percents add up past 100 would otherwise pay out more than was paid in.
 */
export function sharesOf(cents: number, first: number, second: number): [number, number] {
  // For 500 cents at 80 and 80 percent this is 400. The second share would be 400 too, but only
  // 100 cents remain, so the result is [400, 100].
  const one = shareOf(cents, first)
  return [one, Math.min(shareOf(cents, second), cents - one)]
}

/**
 * Fees change from cents to yuan and lose the `_cents` ending, and `sort` is not sent. The fields
 * are listed by hand, so a new column reaches the client only after it is added here.
 */
function levelOnWire(l: LevelTerms) {
  return {
    id: l.id,
    name: l.name,
    member_days: l.member_days,
    release_num: l.release_num,
    withdrawal_ratio: l.withdrawal_ratio,
    service_fee: l.service_fee,
    member_fee: yuan(l.member_fee_cents),
    first_sub: l.first_sub,
    two_sub: l.two_sub,
    task_one_sub: l.task_one_sub,
    task_two_sub: l.task_two_sub,
    top_fee: yuan(l.top_fee_cents),
    top_one_sub: l.top_one_sub,
    top_two_sub: l.top_two_sub,
    recommend_fee: yuan(l.recommend_fee_cents),
    recommend_one_sub: l.recommend_one_sub,
    recommend_two_sub: l.recommend_two_sub,
    shop_top_fee: yuan(l.shop_top_fee_cents),
    shop_top_one_sub: l.shop_top_one_sub,
    shop_top_two_sub: l.shop_top_two_sub,
    shop_recommend_fee: yuan(l.shop_recommend_fee_cents),
    shop_recommend_one_sub: l.shop_recommend_one_sub,
    shop_recommend_two_sub: l.shop_recommend_two_sub,
    refresh_one_sub: l.refresh_one_sub,
    refresh_two_sub: l.refresh_two_sub,
  }
}

function levelById(db: Database.Database, id: number): LevelTerms | null {
  return (db.prepare('SELECT * FROM member_levels WHERE id = ?').get(id) as LevelTerms | undefined) ?? null
}

// The member's invitees: direct ones, and the direct invitees of those.
const INVITEES = `
  SELECT id, created_at FROM members WHERE parent_id = @me
  UNION ALL
  SELECT m.id, m.created_at FROM members m JOIN members p ON m.parent_id = p.id WHERE p.parent_id = @me`

/** The four promotion figures of the user centre, from the team, its orders and the ledger. */
export function extensionOf(db: Database.Database, memberId: number, now = nowSeconds()) {
  // The comparison yields 0 or 1 in SQLite, so its sum counts the people who joined since the
  // start of the day. A sum over no rows is NULL, which COALESCE turns into 0.
  const people = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(created_at >= @today), 0) AS today FROM (${INVITEES})`).get({ me: memberId, today: startOfDay(now) }) as { n: number; today: number }
  // Every order of an invitee is an entry of the member's promotion log.
  const orders = db.prepare(`SELECT COUNT(*) AS n FROM task_orders o JOIN (${INVITEES}) i ON i.id = o.member_id`).get({ me: memberId }) as { n: number }
  // One placeholder per kind, so the filter follows PROMOTION_KINDS when a kind is added.
  const kinds = PROMOTION_KINDS.map(() => '?').join(', ')
  const paid = db.prepare(`SELECT COALESCE(SUM(cents), 0) AS s FROM ledger WHERE member_id = ? AND account = 'money' AND kind IN (${kinds})`).get(memberId, ...PROMOTION_KINDS) as { s: number }
  // extension_income carries a number of people, those who joined today, and today_extension an
  // amount in yuan without a date limit. Its two parts are added as cents before the conversion.
  return { all_extension: people.n, extension_income: people.today, extension_order: orders.n, today_extension: yuan(paid.s + taskSharesOf(db, memberId)) }
}

/** The member's shares of passed orders of invitees, as the promotion log records them. */
function taskSharesOf(db: Database.Database, memberId: number): number {
  // This module's schema does not create promotion_log, and preparing a query on a table that does
  // not exist throws. Without the table the shares count as 0.
  const hasLog = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'promotion_log'").get()
  if (!hasLog) return 0
  // A logged share counts once its order is completed. While the order is in another state it adds
  // nothing, and it drops out again if the order leaves that state.
  const row = db
    .prepare("SELECT COALESCE(SUM(l.cents), 0) AS s FROM promotion_log l JOIN task_orders o ON o.id = l.order_id WHERE l.member_id = ? AND o.status = 'completed'")
    .get(memberId) as { s: number }
  return row.s
}

/** Counts of the member's own task orders by state. */
export function taskCountsOf(db: Database.Database, memberId: number) {
  // A state without orders has no row in the grouped result, hence the zeros below. States other
  // than the four named there are not reported.
  const rows = db.prepare('SELECT status, COUNT(*) AS n FROM task_orders WHERE member_id = ? GROUP BY status').all(memberId) as { status: string; n: number }[]
  const by = new Map(rows.map((r) => [r.status, r.n]))
  return { submit: by.get('pending') ?? 0, reviewed: by.get('submitted') ?? 0, success: by.get('completed') ?? 0, failed: by.get('rejected') ?? 0 }
}

/**
 * `msg` is sent to the member unchanged, so it has to be a text fit for display.
 */
export type UpgradeResult = { ok: true } | { ok: false; msg: string }

/**
 * Buys a level from the balance in one transaction: the level is checked against the member's
 * current one inside it, the fee debited, the level and expiry set, and the inviter's and the
 * inviter's inviter's shares credited. Nothing is written when any step refuses.
 */
export function upgradeFromBalance(db: Database.Database, memberId: number, levelId: number): UpgradeResult {
  // Returning a refusal still commits the transaction; only an exception rolls it back. A new
  // check therefore belongs before postAll, ahead of the first write.
  const run = db.transaction((): UpgradeResult => {
    // Read again here instead of taken from the session's member, so that a second request sees
    // the level the first one has set.
    const member = db.prepare('SELECT id, level_id, parent_id FROM members WHERE id = ?').get(memberId) as { id: number; level_id: number; parent_id: number | null } | undefined
    if (!member) return { ok: false, msg: '用户不存在' }
    const level = levelById(db, levelId)
    // Comes before the rank check, so a level that is not sold is reported as missing even to a
    // member who stands above it.
    if (!level || level.member_fee_cents <= 0) return { ok: false, msg: '会员等级不存在' }
    if (level.id <= member.level_id) return { ok: false, msg: '不能升级到当前或更低的等级' }
    if (balanceOf(db, memberId, 'money') < level.member_fee_cents) return { ok: false, msg: '余额不足' }

    // The debit and all credits of one purchase share this reference, which ties them together in
    // the ledger.
    const ref = `vip:${memberId}:${level.id}:${nowSeconds()}`
    const moves: Movement[] = [{ memberId, account: 'money', cents: -level.member_fee_cents, kind: 'vip_upgrade', note: `升级${level.name}`, ref }]
    // What the inviters do not get is the platform's: the fee leaves the member's balance whole.
    let rest = level.member_fee_cents
    // Without an inviter the whole fee stays in `rest`. The same goes for the platform as inviter,
    // which then receives one income entry and no share.
    if (member.parent_id && member.parent_id !== PLATFORM_ID) {
      const [first, second] = sharesOf(level.member_fee_cents, level.first_sub, level.two_sub)
      // A share of 0 makes no entry.
      if (first > 0) moves.push({ memberId: member.parent_id, account: 'money', cents: first, kind: 'vip_share', note: '推广佣金：直推会员升级', ref })
      rest -= first
      const grand = db.prepare('SELECT parent_id FROM members WHERE id = ?').get(member.parent_id) as { parent_id: number | null } | undefined
      // The second share leaves `rest` only when somebody receives it. For 9900 cents at 30 and 10
      // percent, an inviter without an inviter of their own leaves 9900 - 2970 = 6930 to the
      // platform.
      if (grand?.parent_id && grand.parent_id !== PLATFORM_ID && second > 0) {
        moves.push({ memberId: grand.parent_id, account: 'money', cents: second, kind: 'vip_share', note: '推广佣金：间推会员升级', ref })
        rest -= second
      }
    }
    // This makes the movements add up to zero, as in -9900 + 2970 + 990 + 5940. sharesOf keeps the
    // shares within the fee, so `rest` cannot go below 0, and at 0 there is nothing to record.
    if (rest > 0) moves.push({ memberId: PLATFORM_ID, account: 'money', cents: rest, kind: 'vip_upgrade_income', note: `会员升级：${level.name}`, ref })
    // The movements are handed over together, and the level is changed only after they were
    // accepted.
    const paid = postAll(db, moves)
    if (!paid.ok) return { ok: false, msg: '余额不足' }

    // The name and image are stored on the member beside the id, so the three must be written
    // together.
    db.prepare('UPDATE members SET level_id = ?, level_name = ?, level_image = ? WHERE id = ?').run(level.id, level.name, levelImagePath(level.id, level.name), memberId)
    const expires = nowSeconds() + level.member_days * DAY
    db.prepare(
      `INSERT INTO memberships (member_id, level_id, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET level_id = excluded.level_id, expires_at = excluded.expires_at`,
    ).run(memberId, level.id, expires)
    return { ok: true }
  })
  // When the caller already has a transaction open, better-sqlite3 runs this one as a savepoint
  // inside it.
  return run()
}

/**
 * Gives the end of the bought term as a date, or an empty text when there is none to show, as for
 * a member at level 1 who bought nothing.
 */
function expiryText(db: Database.Database, member: Member): string {
  const row = db.prepare('SELECT level_id, expires_at FROM memberships WHERE member_id = ?').get(member.id) as { level_id: number; expires_at: number } | undefined
  // A level granted otherwise (a team-leader upgrade) has no bought term to show.
  if (!row || row.level_id !== member.level_id) return ''
  return shanghaiDate(row.expires_at)
}

/**
 * A key that is not set counts as on; a stored value other than '1' counts as off.
 */
function switchOf(settings: Settings, key: string): number {
  // This endpoint answers 1 for on and 2 for off.
  return settings.get(key, '1') === '1' ? 1 : 2
}

/**
 * The image becomes an absolute address, while `url` stays as stored because it is a route inside
 * the app, such as `pages/school/school`.
 */
function serviceEntry(c: Ctx, r: { id: number; text: string; image: string; url: string; type: number }) {
  return { id: r.id, text: r.text, imgUrl: fullUrl(c, r.image), url: r.url, type: r.type }
}

// ---------------------------------------------------------------------------
// Operations

function pay({ settings }: ServiceContext): Handler<ServiceEnv> {
  // The switches are read inside the handler, so a changed setting applies from the next request.
  return memberRoute((c) => ok(c, { alipay_payment: switchOf(settings, 'alipay_payment'), wechat_payment: switchOf(settings, 'wechat_payment') }))
}

function members({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    // The same limit upgradeFromBalance applies, so a level it would refuse for having no fee is
    // not offered.
    const levels = db.prepare('SELECT * FROM member_levels WHERE member_fee_cents > 0 ORDER BY sort').all() as LevelTerms[]
    return ok(c, {
      user: {
        avatar: fullUrl(c, member.avatar),
        invite_code: member.invite_code,
        levelimage: fullUrl(c, member.level_image),
        level_id: member.level_id,
        djstimeText: expiryText(db, member),
      },
      level: levels.map(levelOnWire),
      member_txt: settings.get('member_txt', MEMBERSHIP_SETTINGS.member_txt),
    })
  })
}

function serviceWx({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const parent = member.parent_id ? (db.prepare('SELECT wx_number FROM members WHERE id = ?').get(member.parent_id) as { wx_number: string } | undefined) : undefined
    // `||` and not `??`, so that an empty number falls back to the platform's as well as a missing
    // superior.
    return ok(c, { wx_number: parent?.wx_number || settings.get('service_wx', MEMBERSHIP_SETTINGS.service_wx) })
  })
}

function vipUpgrade({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // The way of paying is checked before the level, so a request with both wrong is told about
    // the payment first.
    if ((f.paytype ?? '') !== 'money') return fail(c, '该支付方式暂未开放')
    if (settings.get('balance_payment', '1') !== '1') return fail(c, '余额支付暂未开放')
    const id = (f.id ?? '').trim()
    // Lets only digits through to toInt, which stops an empty id, a sign or a decimal point here.
    // A number without a level, such as 9, passes and is refused by upgradeFromBalance.
    if (!/^\d+$/.test(id)) return fail(c, '请选择会员等级')
    const done = upgradeFromBalance(db, member.id, toInt(id))
    return done.ok ? ok(c, null, '升级成功') : fail(c, done.msg)
  })
}

function extension({ db }: ServiceContext): Handler<ServiceEnv> {
  // `now` is left to its default, so the day begins as seen at the time of the request.
  return memberRoute((c, member) => ok(c, extensionOf(db, member.id)))
}

function taskCount({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => ok(c, taskCountsOf(db, member.id)))
}

function centerBanner({ db }: ServiceContext): Handler<ServiceEnv> {
  // The banners are the same for all members, yet the route still asks for a session.
  return memberRoute((c) => {
    const rows = db.prepare('SELECT id, image, url FROM center_banners ORDER BY sort').all() as { id: number; image: string; url: string }[]
    return ok(c, rows.map((r) => ({ id: r.id, image: fullUrl(c, r.image), url: r.url })))
  })
}

function serve({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const rows = db.prepare('SELECT id, text, image, url, type FROM center_services ORDER BY sort').all() as { id: number; text: string; image: string; url: string; type: number }[]
    // `weidus` rests on this count from service_messages, while `news_unread` is worked out by the
    // messages module.
    const unread = db.prepare('SELECT COUNT(*) AS n FROM service_messages WHERE member_id = ? AND is_read = 0').get(member.id) as { n: number }
    // `news_unread`: the member's unread messages, shown on the messages icon.
    return ok(c, { list: rows.map((r) => serviceEntry(c, r)), weidus: unread.n > 0, news_unread: unreadCounts(db, member.id).total })
  })
}

function userParent({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const parent = member.parent_id ? (db.prepare('SELECT nickname, mobile FROM members WHERE id = ?').get(member.parent_id) as { nickname: string; mobile: string } | undefined) : undefined
    // Covers a member without an inviter as well as an inviter whose row is not found.
    if (!parent) return fail(c, '暂无导师')
    return ok(c, { parent_nickname: parent.nickname, parent_mobile: parent.mobile })
  })
}

export const membership: ServiceModule = {
  name: 'membership',
  schema,
  seed,
  // Hono matches paths by case, so `/api/recharge/pay` and `/api/Recharge/vipUpgrade` must keep
  // their different spellings for clients to reach them.
  routes(app, ctx) {
    app.post('/api/recharge/pay', pay(ctx))
    app.post('/api/user/members', members(ctx))
    app.post('/api/user/service_wx', serviceWx(ctx))
    app.post('/api/Recharge/vipUpgrade', vipUpgrade(ctx))
    app.post('/api/user/extension', extension(ctx))
    app.post('/api/user/task_count', taskCount(ctx))
    app.post('/api/user/center_banner', centerBanner(ctx))
    app.post('/api/user/serve', serve(ctx))
    app.post('/api/user/parent', userParent(ctx))
  },
}
