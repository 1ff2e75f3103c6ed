// The publishers' public side: a publisher's shop (商家中心) with their running tasks, following
// and the lists of whom a member follows and who follows them, the recommended shops, and the
// shop pinning and recommendation a publisher buys by the hour from the balance.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import { balanceOf, postAll } from '../ledger'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, ok } from '../kit/replies'
import { yuanText } from '../../src/contract/money'
import { type Member, memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { PUBLISH_LIMITS } from '../../src/contract/limits'
import { feeMovements, PLATFORM_ID, shortOf, termsOf } from './publish'
import { parseCount } from '../../src/contract/publishCost'
import { shanghaiSecond } from '../../src/contract/time'

/**
 * Every time in this module is held in Unix seconds, so bought hours are multiplied by this before
 * being added to an end time.
 */
const HOUR = 3600
/**
 * LIMIT, OFFSET and the last_page figures all have to use this same size, or members would skip
 * rows or see them twice.
 */
const PAGE_SIZE = 10

/**
 * The primary key on follows allows one link per member and shop, which the INSERT OR IGNORE
 * statements below rely on. The index serves lookups from the shop's side. A boost time is the
 * second at which it ends, so the default 0 means it is not running.
 */
const schema = `
CREATE TABLE IF NOT EXISTS follows (
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, shop_id)
);
CREATE INDEX IF NOT EXISTS follows_shop ON follows(shop_id, created_at);
CREATE TABLE IF NOT EXISTS shop_boosts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  top_until INTEGER NOT NULL DEFAULT 0,
  recommend_until INTEGER NOT NULL DEFAULT 0
);
`

/** Whether a member is a shop: the platform's own account, or anyone who has a task in the hall or published one. */
function isShop(db: Database.Database, id: number): boolean {
  // The platform counts as a shop even with no tasks. shopList spells out the same rule in its
  // SQL, so a change here has to be made there too.
  if (id === PLATFORM_ID) return true
  // No task state is checked: one task in any state keeps its publisher a shop.
  return !!db.prepare('SELECT 1 FROM tasks WHERE publisher_id = ? LIMIT 1').get(id)
}

function memberRow(db: Database.Database, id: number): Member | null {
  // Unreadable ids arrive here as 0 from idOf and end as null without a query.
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined) ?? null
}

/**
 * Text that parseCount can't read becomes 0, which memberRow refuses, so a missing id is answered
 * like an unknown shop. An unreadable page number becomes page 1 instead.
 */
const idOf = (v: string | undefined) => parseCount(v, Number.MAX_SAFE_INTEGER) ?? 0
const pageOf = (v: string | undefined) => parseCount(v, 1_000_000) ?? 1

/** Tasks of a shop that members can take now: in the hall, with places left. */
const OPEN_TASKS = `
  FROM tasks t JOIN task_listing l ON l.task_id = t.id
  WHERE t.publisher_id = ? AND l.open = 1
    AND t.quota - t.received_before - (SELECT COUNT(*) FROM task_orders o WHERE o.task_id = t.id AND o.status IN ('pending', 'submitted', 'rejected', 'completed')) > 0`

/**
 * OPEN_TASKS starts at FROM, so each caller puts its own SELECT list before it and binds the
 * publisher's id to its placeholder. Fans and follows read the same table from its two sides.
 */
function counts(db: Database.Database, id: number) {
  const fans = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE shop_id = ?').get(id) as { n: number }).n
  const follows = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE member_id = ?').get(id) as { n: number }).n
  const running = (db.prepare(`SELECT COUNT(*) AS n ${OPEN_TASKS}`).get(id) as { n: number }).n
  // This counts completed orders, not tasks: one task completed by 40 members adds 40.
  const done = (db.prepare("SELECT COUNT(*) AS n FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE t.publisher_id = ? AND o.status = 'completed'").get(id) as { n: number }).n
  return { fans, follows, running, done }
}

/**
 * The flags depend on who is looking: is_mine and is_follow compare the card's member with the
 * viewer. The card's member need not be a shop, since fansList shows plain members too. The caller
 * passes `now`, so all cards of a page are judged at the same second. A card costs up to six
 * queries, which matters if the page size grows.
 */
function shopCard(c: Ctx, db: Database.Database, m: Member, viewerId: number, now: number) {
  // A member who never bought a boost may have no row here, and both flags then come out as 0.
  const boost = db.prepare('SELECT top_until, recommend_until FROM shop_boosts WHERE member_id = ?').get(m.id) as { top_until: number; recommend_until: number } | undefined
  const n = counts(db, m.id)
  return {
    id: m.id,
    nickname: m.nickname,
    avatar: fullUrl(c, m.avatar),
    level_id: m.level_id,
    level_name: m.level_name,
    levelimage: fullUrl(c, m.level_image),
    is_self: m.id === PLATFORM_ID ? 1 : 0,
    is_mine: m.id === viewerId ? 1 : 0,
    fans: n.fans,
    task_num: n.running,
    done_num: n.done,
    is_follow: viewerId && db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND shop_id = ?').get(viewerId, m.id) ? 1 : 0,
    top: boost && boost.top_until > now ? 1 : 0,
    recommend: boost && boost.recommend_until > now ? 1 : 0,
  }
}

/**
 * `id` is whichever of the two follow columns is being listed, renamed in the query so both
 * directions share this shape.
 */
interface ListRow {
  id: number
  created_at: number
}

/**
 * One page of the member's follow links as shop cards, newest first: with `follows` the shops it
 * follows, with `fans` the members who follow it.
 */
function followList(c: Ctx, db: Database.Database, viewer: Member, side: 'follows' | 'fans', page: number) {
  // The column that names the member whose list it is, and the one that names who is listed.
  const [own, listed] = side === 'follows' ? ['member_id', 'shop_id'] : ['shop_id', 'member_id']
  // Column names can't be bound as parameters, so they are put into the text; they come only from
  // the two fixed pairs above. Ordering by the listed id as well settles links made in the same
  // second, which keeps rows from moving between pages. Page 3 skips 20 rows.
  const rows = db
    .prepare(`SELECT ${listed} AS id, created_at FROM follows WHERE ${own} = ? ORDER BY created_at DESC, ${listed} DESC LIMIT ? OFFSET ?`)
    .all(viewer.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ListRow[]
  const { n: total } = db.prepare(`SELECT COUNT(*) AS n FROM follows WHERE ${own} = ?`).get(viewer.id) as { n: number }
  const now = nowSeconds()
  const list = rows
    .map((r) => {
      // A link whose member can't be read becomes null and is filtered out, so a page may hold
      // fewer cards than rows.
      const m = memberRow(db, r.id)
      return m ? { ...shopCard(c, db, m, viewer.id, now), createtime: shanghaiSecond(r.created_at) } : null
    })
    .filter((x) => x !== null)
  // With 23 links this gives 3 pages, and an empty list still reports page 1 as its last.
  return { list, total, current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

/** Buys hours of shop pinning or recommendation: the fee leaves the balance (inviters' shares, the rest to the platform). */
export function boostShop(db: Database.Database, memberId: number, kind: 'top' | 'recommend', hoursText: string | undefined, now = nowSeconds()) {
  // Balance check, payment and new end time form one transaction, so hours are never granted with
  // the payment half done. `immediate` takes the write lock at the start, so no other connection
  // can change the balance between the check and the posting. A returned refusal commits and only
  // a throw rolls back, which is why the checks come before the first write.
  return db
    .transaction((): { ok: true; msg: string; data: unknown } | { ok: false; msg: string } => {
      // The member is read again inside the transaction, so the fee follows the level stored now
      // and not one loaded earlier.
      const member = memberRow(db, memberId)
      if (!member) return { ok: false, msg: '用户不存在' }
      // The test below catches both unreadable text and a plain 0.
      const hours = parseCount(hoursText, PUBLISH_LIMITS.hoursMax)
      if (!hours) return { ok: false, msg: `时长须为1至${PUBLISH_LIMITS.hoursMax}的整数小时` }
      if (!isShop(db, memberId)) return { ok: false, msg: '发布任务后才能推广店铺' }
      const terms = termsOf(db, member)
      if (!terms) return { ok: false, msg: '会员等级不存在' }
      const perHour = kind === 'top' ? terms.shop_top_fee_cents : terms.shop_recommend_fee_cents
      // Everything stays in whole cents: 4 hours at 250 cents cost 1000.
      const cost = perHour * hours
      // shortOf answers the refusal text itself, or something falsy when the balance covers the
      // cost.
      const short = shortOf(db, memberId, cost)
      if (short) return { ok: false, msg: short }
      // The order counts: the first-level inviter's share comes first, then the second level's.
      const shares: [number, number] = kind === 'top' ? [terms.shop_top_one_sub, terms.shop_top_two_sub] : [terms.shop_recommend_one_sub, terms.shop_recommend_two_sub]
      const label = kind === 'top' ? '店铺置顶' : '店铺推荐'
      // For member 7 buying 3 hours of pinning the text is 店铺置顶3小时 and the reference shop:7.
      const moves = feeMovements(db, member, cost, shares, kind === 'top' ? 'shop_top' : 'shop_recommend', `${label}${hours}小时`, `shop:${memberId}`)
      // If there are no movements, nothing is posted and the hours are still granted.
      if (moves.length && !postAll(db, moves).ok) return { ok: false, msg: '余额不足' }
      const col = kind === 'top' ? 'top_until' : 'recommend_until'
      // The UPDATE below needs a row to exist. DO NOTHING keeps one already there, so buying one
      // kind can't wipe the time left on the other.
      db.prepare(`INSERT INTO shop_boosts (member_id) VALUES (?) ON CONFLICT(member_id) DO NOTHING`).run(memberId)
      // Only the column of the bought kind is read, so pinning and recommendation run separately.
      // With now at 10000 and 2 hours bought, an end at 13600 moves to 20800, while one that
      // passed at 5000 restarts from now and gives 17200.
      const { until: before } = db.prepare(`SELECT ${col} AS until FROM shop_boosts WHERE member_id = ?`).get(memberId) as { until: number }
      // Hours bought while time still runs are added to it.
      const until = Math.max(before, now) + hours * HOUR
      db.prepare(`UPDATE shop_boosts SET ${col} = ? WHERE member_id = ?`).run(until, memberId)
      // `until` goes out as raw seconds here, while boostTerms answers it as formatted text.
      return { ok: true, msg: '购买成功', data: { until, cost: yuanText(cost) } }
    })
    .immediate()
}

/**
 * Existing links and boost rows are left as they are when this runs again, because every insert
 * ignores duplicates.
 */
function seed(db: Database.Database): void {
  const now = nowSeconds()
  // A fixed base gives the demo follows the same times on every run. Each link below has its own
  // day offset, so the newest-first order has no ties.
  const at = 1_704_067_200
  // The demo members follow the level-4 member's shop and the platform's; the level-4 member follows the level-2 one.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (member_id, shop_id, created_at) VALUES (?, ?, ?)')
  // Each triple is follower, shop and days after the base.
  for (const [m, s, d] of [[2, 1, 3], [3, 1, 5], [4, 1, 6], [5, 1, 8], [6, 1, 9], [2, PLATFORM_ID, 2], [3, PLATFORM_ID, 4], [1, PLATFORM_ID, 1], [1, 2, 7]] as const) {
    // OR IGNORE doesn't cover a broken foreign key, so both members are looked up before the
    // insert.
    if (memberRow(db, m) && memberRow(db, s)) follow.run(m, s, at + d * 86_400)
  }
  // The 30 days count from the run that first inserts the row; later runs don't extend them.
  if (memberRow(db, 1)) db.prepare('INSERT OR IGNORE INTO shop_boosts (member_id, top_until, recommend_until) VALUES (1, 0, ?)').run(now + 30 * 86_400)
  if (memberRow(db, PLATFORM_ID)) db.prepare('INSERT OR IGNORE INTO shop_boosts (member_id, top_until, recommend_until) VALUES (?, ?, ?)').run(PLATFORM_ID, now + 30 * 86_400, now + 30 * 86_400)
}

// ---------------------------------------------------------------------------
// Operations

// A shop's public page: who they are and their tasks open in the hall.
function index({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, viewer, f) => {
    const m = memberRow(db, idOf(f.id))
    // An existing member without tasks gets the same answer as an unknown id.
    if (!m || !isShop(db, m.id)) return fail(c, '商家不存在')
    const page = pageOf(f.page)
    // The surplus repeats the sum in OPEN_TASKS, and the two must stay alike: a quota of 100 with
    // 20 received before and 30 counting orders leaves 50. Orders in a state outside the four
    // listed give their place back. The bound values are the shop, the page size and the offset,
    // in that order.
    const rows = db
      .prepare(`SELECT t.id, t.title, t.image, t.price_cents, t.entryname, t.trade_no, t.quota - t.received_before - (SELECT COUNT(*) FROM task_orders o WHERE o.task_id = t.id AND o.status IN ('pending', 'submitted', 'rejected', 'completed')) AS surplus ${OPEN_TASKS} ORDER BY t.id DESC LIMIT ? OFFSET ?`)
      .all(m.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string; image: string; price_cents: number; entryname: string; trade_no: string; surplus: number }[]
    // `running` is counted with the same OPEN_TASKS, so the total and last page agree with the
    // rows listed.
    const n = counts(db, m.id)
    return ok(c, {
      user: shopCard(c, db, m, viewer.id, nowSeconds()),
      follows: n.follows,
      list: rows.map((t) => ({ id: t.id, title: t.title, image: fullUrl(c, t.image), price: yuanText(t.price_cents), entryname: t.entryname, trade_no: t.trade_no, surplus: t.surplus })),
      total: n.running,
      last_page: Math.max(1, Math.ceil(n.running / PAGE_SIZE)),
    })
  })
}

// Follows (`type` 1) or stops following (`type` 0) a shop; answering the state now.
function shopFollow({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const shop = memberRow(db, idOf(f.id))
    if (!shop || !isShop(db, shop.id)) return fail(c, '商家不存在')
    if (shop.id === member.id) return fail(c, '不能关注自己')
    // This has to stand before the write, since the `else` below would take any other value as a
    // request to unfollow.
    if (f.type !== '0' && f.type !== '1') return fail(c, '参数错误')
    // Following twice keeps the first created_at, so the shop holds its place in the list.
    // Unfollowing a shop that isn't followed deletes nothing and still succeeds.
    if (f.type === '1') db.prepare('INSERT OR IGNORE INTO follows (member_id, shop_id, created_at) VALUES (?, ?, ?)').run(member.id, shop.id, nowSeconds())
    else db.prepare('DELETE FROM follows WHERE member_id = ? AND shop_id = ?').run(member.id, shop.id)
    // Counted after the write, so the number already includes this change.
    const fans = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE shop_id = ?').get(shop.id) as { n: number }).n
    return ok(c, { is_follow: f.type === '1' ? 1 : 0, fans }, f.type === '1' ? '关注成功' : '已取消关注')
  })
}

// The shops the member follows, newest first.
function shopFollowList({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    return ok(c, followList(c, db, member, 'follows', pageOf(f.page)))
  })
}

// Who follows the member, newest first.
function fansList({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // On these cards is_follow tells whether the member follows the fan back.
    return ok(c, followList(c, db, member, 'fans', pageOf(f.page)))
  })
}

// Recommended shops: pinned first while their time runs, then recommended, then by tasks open.
function shopList({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const page = pageOf(f.page)
    const now = nowSeconds()
    // COALESCE turns a missing boost row into 0, because comparing NULL would give NULL instead of
    // 0. The ranking counts open tasks whether or not places are left, while task_num on the card
    // counts only those with places. The member id settles ties so that pages stay stable.
    const shops = db
      .prepare(
        `SELECT m.id, COALESCE(b.top_until, 0) > ? AS top, COALESCE(b.recommend_until, 0) > ? AS rec,
           (SELECT COUNT(*) FROM tasks t JOIN task_listing l ON l.task_id = t.id WHERE t.publisher_id = m.id AND l.open = 1) AS open_tasks
         FROM members m LEFT JOIN shop_boosts b ON b.member_id = m.id
         WHERE m.id = ? OR EXISTS (SELECT 1 FROM tasks t WHERE t.publisher_id = m.id)
         ORDER BY top DESC, rec DESC, open_tasks DESC, m.id ASC LIMIT ? OFFSET ?`,
      )
      .all(now, now, PLATFORM_ID, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number }[]
    // The WHERE must match the one above, or the page count would not fit the list.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM members m WHERE m.id = ? OR EXISTS (SELECT 1 FROM tasks t WHERE t.publisher_id = m.id)').get(PLATFORM_ID) as { n: number }
    // The rows are read again one by one in ranked order, and the cards use the same `now` as the
    // ranking, so flags and positions agree.
    const list = shops.map((s) => memberRow(db, s.id)).filter((m): m is Member => m !== null).map((m) => shopCard(c, db, m, member.id, now))
    return ok(c, { list, total: n, current_page: page, last_page: Math.max(1, Math.ceil(n / PAGE_SIZE)) })
  })
}

// The shop pinning and recommendation terms of the member's level, and the time left on each.
function boostTerms({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    // A level without terms shows zero fees here, while boostShop refuses the purchase.
    const terms = termsOf(db, member)
    // A boost that has run out is answered as an empty text, the same as one never bought.
    const boost = db.prepare('SELECT top_until, recommend_until FROM shop_boosts WHERE member_id = ?').get(member.id) as { top_until: number; recommend_until: number } | undefined
    const now = nowSeconds()
    return ok(c, {
      level_name: terms?.name ?? member.level_name,
      shop_top_fee: yuanText(terms?.shop_top_fee_cents ?? 0),
      shop_top_one_sub: terms?.shop_top_one_sub ?? 0,
      shop_top_two_sub: terms?.shop_top_two_sub ?? 0,
      shop_recommend_fee: yuanText(terms?.shop_recommend_fee_cents ?? 0),
      shop_recommend_one_sub: terms?.shop_recommend_one_sub ?? 0,
      shop_recommend_two_sub: terms?.shop_recommend_two_sub ?? 0,
      top_until: boost && boost.top_until > now ? shanghaiSecond(boost.top_until) : '',
      recommend_until: boost && boost.recommend_until > now ? shanghaiSecond(boost.recommend_until) : '',
      money: yuanText(balanceOf(db, member.id, 'money')),
      is_shop: isShop(db, member.id) ? 1 : 0,
      hours_max: PUBLISH_LIMITS.hoursMax,
    })
  })
}

function shopBoost({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // Besides refusing other values, this narrows the type to the two kinds boostShop accepts.
    if (f.type !== 'top' && f.type !== 'recommend') return fail(c, '参数错误')
    // The shop is the signed-in member's own, never one named in the form. The hours go in as raw
    // text, and boostShop checks them.
    const out = boostShop(db, member.id, f.type, f.hours)
    return out.ok ? ok(c, out.data, out.msg) : fail(c, out.msg)
  })
}

export const follow: ServiceModule = {
  name: 'follow',
  schema,
  seed,
  // Each handler is built once, at registration, and keeps the context's database for all its
  // requests.
  routes(app, ctx) {
    app.post('/api/shop/index', index(ctx))
    app.post('/api/shop/follow', shopFollow(ctx))
    app.post('/api/shop/follow_list', shopFollowList(ctx))
    app.post('/api/shop/fans_list', fansList(ctx))
    app.post('/api/shop/list', shopList(ctx))
    app.post('/api/shop/boost_terms', boostTerms(ctx))
    app.post('/api/shop/boost', shopBoost(ctx))
  },
}
