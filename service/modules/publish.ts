// Publishing tasks and managing them as their publisher: the form's terms, publishing (every field
// and step checked, the level's publishing quota, the cost moved from the balance into money held
// for the task), the platform's review, pause/resume/end, adding orders and raising the price,
// pinning and recommending by the hour, refresh packages and refreshes.
//
// Money of a published task: the order money (price × places not yet paid) sits in the publisher's
// `held` account, and `task_publish.held_cents` says how much of it belongs to each task. Fees
// (the service fee, pinning, recommendation, refresh packages) leave the balance for good: the
// inviters' shares of the level terms go to them, the rest to the platform's own account
// (PLATFORM_ID). Paying a worker for a passed order moves the price from the publisher's held
// money to the worker's balance: `payFromHeld` below does that for the audit path.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import { balanceOf, PLATFORM_ID, post, postAll, type Movement } from '../ledger'
import type { Ctx, ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok, toInt } from '../kit/replies'
import { memberRoute, nowSeconds, type Member } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { hashPassword } from '../kit/passwords'
import { picPath } from '../media'
import { levelImagePath } from './account'
import { sharesOf, type LevelTerms } from './membership'
import { iconPath } from '../icons'
import { STEP } from './taskKinds'
import { PUBLISH_LIMITS, PUBLISH_REFUSALS } from '../../src/contract/limits'
import { shortfallText, typedCents, yuan, yuanText } from '../../src/contract/money'
import { dosageCost, parseCount, publishCost } from '../../src/contract/publishCost'
import { markup } from '../kit/html'
import { SEED_PACKS } from '../seed/publish'

/**
 * Both in seconds, the unit of nowSeconds() and of the created_at, top_until and recommend_until
 * columns they are added to or taken from.
 */
const HOUR = 3600
const DAY = 86_400

/** The platform's own account: fees land here; the client shows its tasks as "平台自营". */
export { PLATFORM_ID }

/**
 * The order carries meaning: releaseList reads the client's numeric status as an index into this
 * list, and STATUS_CODE sends the same numbers back (0 review, 1 running, 2 paused, 3 finished). A
 * new status must be added at the end, given the same number in STATUS_CODE and allowed by the
 * CHECK in the schema.
 */
export const TASK_STATUS = ['review', 'running', 'paused', 'finished'] as const
export type TaskStatus = (typeof TASK_STATUS)[number]

/**
 * A task's own fields stay in `tasks`; task_publish adds one row per published task with its state
 * and its share of the publisher's held money. A task with no row here is paid from the platform's
 * escrow instead (see payFromHeld). The *_until and refreshed_at columns use 0 for "not set".
 * member_refreshes gets a row only once a member has refreshes, so a missing row counts as none
 * left.
 */
const schema = `
CREATE TABLE IF NOT EXISTS task_publish (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id),
  publisher_id INTEGER NOT NULL REFERENCES members(id),
  status TEXT NOT NULL CHECK (status IN ('review', 'running', 'paused', 'finished')),
  type_id INTEGER NOT NULL DEFAULT 0,
  held_cents INTEGER NOT NULL DEFAULT 0,
  fee_cents INTEGER NOT NULL DEFAULT 0,
  top_until INTEGER NOT NULL DEFAULT 0,
  recommend_until INTEGER NOT NULL DEFAULT 0,
  refreshed_at INTEGER NOT NULL DEFAULT 0,
  review_note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS task_publish_member ON task_publish(publisher_id, status);
CREATE TABLE IF NOT EXISTS refresh_packs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  refreshes INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS member_refreshes (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  left_count INTEGER NOT NULL DEFAULT 0
);
`

// ---------------------------------------------------------------------------
// Limits and checks


export const SETTINGS: Record<string, string> = {
  // 1: new tasks wait for the platform's review (/__dev/release/review); 0: they run at once.
  release_review: '0',
  release_rules:
    '<h3>发布规则</h3><ol><li>任务须真实合法，不得发布涉及赌博、借贷、色情、刷单返现等违规内容。</li><li>发布时一次性支付赏金和服务费，赏金由平台托管，审核通过后发放给接单用户。</li><li>请在审核时限内审核订单，超时未审核的订单将自动通过。</li><li>结束任务后，未被领取的名额赏金退回余额，服务费不退。</li><li>置顶、推荐按小时计费，费用支付后不退。</li></ol>',
}

/**
 * The shape of `url` follows the kind: one string for a link, for data to copy and for a text step
 * (where it is empty), a list of addresses for the picture kinds. publishTask stores it as JSON,
 * which keeps the two shapes apart.
 */
export interface StepInput {
  ids: number
  title: string
  url: string | string[]
}

/**
 * Applied to the task title and the project name: one angle bracket gets the same refusal as an
 * empty field.
 */
const TEXT_RE = /[<>]/

/**
 * Trims and returns null for a non-string, for blank text and for text over `max`, so callers need
 * just one falsy test. Length is counted in code points: an emoji stored as two UTF-16 units
 * counts as one character, not two.
 */
function cleanText(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (!s || Array.from(s).length > max) return null
  return s
}

/** A picture address we accept: http(s) or a path of ours; our own origin is kept as a path. */
function picture(v: unknown): string | null {
  // The value may come out of parsed JSON, so it can be of any type; a non-string is refused
  // before trim() could throw on it.
  if (typeof v !== 'string') return null
  const s = v.trim()
  // The ends are already trimmed, so this whitespace test catches spaces or line breaks inside the
  // address.
  if (!s || s.length > PUBLISH_LIMITS.urlMax || /\s/.test(s)) return null
  // "/a.png" is a path on our own host, while "//host/a.png" would be read by a browser as an
  // address on another host. The second form falls through to the scheme test and is refused
  // there.
  if (s.startsWith('/') && !s.startsWith('//')) return s
  if (!/^https?:\/\//i.test(s)) return null
  return s
}

/**
 * Result of a check: the cleaned value, or the message to show the member. Testing `ok` narrows
 * the type, which lets checkTask hand back a refusal of checkSteps unchanged.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

const STEP_NAMES: Record<number, string> = { 0: '链接', 1: '二维码', 2: '复制数据', 3: '图文说明', 4: '验证图', 5: '文字验证' }

/** Reads the step list as sent (JSON), checking every step by its kind. */
export function checkSteps(raw: string | undefined): Checked<StepInput[]> {
  let list: unknown
  try {
    // Malformed JSON throws, and the catch turns that into an ordinary refusal instead of a failed
    // request.
    list = JSON.parse(raw ?? '')
  } catch {
    return { ok: false, msg: '任务步骤格式错误' }
  }
  if (!Array.isArray(list) || list.length === 0) return { ok: false, msg: '请添加任务步骤' }
  if (list.length > PUBLISH_LIMITS.stepsMax) return { ok: false, msg: `任务步骤不能超过${PUBLISH_LIMITS.stepsMax}步` }
  const out: StepInput[] = []
  for (const [i, item] of list.entries()) {
    // Positions in the messages count from 1, as the member sees the steps and as publishTask
    // stores them.
    const n = i + 1
    // Arrays and null also have the type "object", so both are ruled out by name before the fields
    // are read.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return { ok: false, msg: `第${n}步格式错误` }
    const s = item as Record<string, unknown>
    // The kind may arrive as a number or as a single digit in a string. Everything else becomes
    // NaN, which the integer test below refuses: "7" becomes 7 and fails on the range, "12" and
    // true become NaN.
    const ids = typeof s.ids === 'number' ? s.ids : typeof s.ids === 'string' && /^\d$/.test(s.ids) ? Number(s.ids) : Number.NaN
    if (!Number.isInteger(ids) || ids < 0 || ids > 5) return { ok: false, msg: `第${n}步类型错误` }
    const title = cleanText(s.title, PUBLISH_LIMITS.stepTitleMax)
    if (!title) return { ok: false, msg: `请填写第${n}步的说明（${PUBLISH_LIMITS.stepTitleMax}字以内）` }
    const name = STEP_NAMES[ids]
    if (ids === STEP.link) {
      const url = typeof s.url === 'string' ? s.url.trim() : ''
      // A link needs a full http(s) address; a path of ours, which picture() accepts, is not
      // enough here. \S+ up to the end of the text also refuses whitespace inside it.
      if (!/^https?:\/\/\S+$/i.test(url) || url.length > PUBLISH_LIMITS.urlMax) return { ok: false, msg: `第${n}步的${name}须以 http:// 或 https:// 开头` }
      out.push({ ids, title, url })
    } else if (ids === STEP.copy) {
      const url = cleanText(s.url, PUBLISH_LIMITS.copyMax)
      if (!url) return { ok: false, msg: `请填写第${n}步要复制的数据` }
      out.push({ ids, title, url })
    } else if (ids === STEP.text) {
      // A text step has no address, so whatever was sent as `url` is dropped rather than stored.
      out.push({ ids, title, url: '' })
    } else {
      // The remaining kinds carry pictures. A single address is treated as a list of one, and a
      // missing `url` becomes a list holding null, so it is refused below like an invalid picture.
      const pics = Array.isArray(s.url) ? s.url.map(picture) : [picture(s.url)]
      // An illustration may show several pictures; the other picture kinds take exactly one.
      const max = ids === STEP.illustration ? PUBLISH_LIMITS.picturesMax : 1
      // Runs before the count, and the cast to string[] below depends on it: past this line no
      // entry is null.
      if (pics.length === 0 || pics.some((p) => p === null)) return { ok: false, msg: `请上传第${n}步的${ids === STEP.proof ? '示例图' : '图片'}` }
      if (pics.length > max) return { ok: false, msg: `第${n}步最多${max}张图片` }
      out.push({ ids, title, url: pics as string[] })
    }
  }
  // The last two rules concern the list as a whole, so they run after each step has passed on its
  // own.
  if (out.filter((s) => s.ids === STEP.text).length > PUBLISH_LIMITS.textStepsMax) return { ok: false, msg: `文字验证最多${PUBLISH_LIMITS.textStepsMax}步` }
  // Without a picture or a text to hand in, a worker's order would hold nothing for the publisher
  // to judge.
  if (!out.some((s) => s.ids === STEP.proof || s.ids === STEP.text)) return { ok: false, msg: '请至少添加一个验证图或文字验证步骤' }
  return { ok: true, value: out }
}

/**
 * A publishing form after checkTask: text trimmed, money in cents, choices narrowed to their
 * allowed values. `typeId` points into publish_types and `categoryId` into task_types; they are
 * easy to mix up because publishTask writes the category into task_listing.type_id and the type
 * into task_publish.type_id. `notes` comes from the form field `illustrate`.
 */
export interface TaskInput {
  typeId: number
  categoryId: number
  title: string
  entryname: string
  image: string
  priceCents: number
  num: number
  timelimit: number
  audittime: number
  frequency: 0 | 1
  equipment: 1 | 2 | 3
  reminder: 0 | 1
  notes: string
  file: string
  steps: StepInput[]
}

/** Every field of the publishing form; the first wrong one is named. */
export function checkTask(db: Database.Database, f: Record<string, string>): Checked<TaskInput> {
  // The falsy test covers both an unreadable number and 0. The lookup then proves that the row
  // exists; for the category below, publishTask relies on that when it reads the name.
  const typeId = parseCount(f.type_id, 1_000_000)
  if (!typeId || !db.prepare('SELECT 1 FROM publish_types WHERE id = ?').get(typeId)) return { ok: false, msg: '任务类型不存在' }
  const categoryId = parseCount(f.category_id, 1_000_000)
  if (!categoryId || !db.prepare('SELECT 1 FROM task_types WHERE id = ?').get(categoryId)) return { ok: false, msg: '请选择任务分类' }
  const title = cleanText(f.title, PUBLISH_LIMITS.titleMax)
  if (!title || TEXT_RE.test(title)) return { ok: false, msg: `请填写任务标题（${PUBLISH_LIMITS.titleMax}字以内）` }
  const entryname = cleanText(f.entryname, PUBLISH_LIMITS.entrynameMax)
  if (!entryname || TEXT_RE.test(entryname)) return { ok: false, msg: `请填写项目名称（${PUBLISH_LIMITS.entrynameMax}字以内）` }
  const image = picture(f.image)
  if (!image) return { ok: false, msg: '请上传任务封面' }
  const priceCents = typedCents(f.price?.trim())
  // The price has been turned into cents by now, so both limits are compared in cents.
  if (priceCents === null || priceCents < PUBLISH_LIMITS.priceMin || priceCents > PUBLISH_LIMITS.priceMax)
    return { ok: false, msg: PUBLISH_REFUSALS.price }
  const num = parseCount(f.num, PUBLISH_LIMITS.numMax)
  if (!num) return { ok: false, msg: `任务数量须为1至${PUBLISH_LIMITS.numMax}的整数` }
  // Price and number can each be within their limits while their product is not. A price of 120
  // cents for 30 places gives 3600 cents to compare. addOrRaise applies the same ceiling, so a
  // task cannot grow past it later.
  if (priceCents * num > PUBLISH_LIMITS.totalMax) return { ok: false, msg: PUBLISH_REFUSALS.total }
  const timelimit = parseCount(f.timelimit, PUBLISH_LIMITS.timelimitMax)
  if (!timelimit) return { ok: false, msg: `做单时限须为1至${PUBLISH_LIMITS.timelimitMax}小时` }
  const audittime = parseCount(f.audittime, PUBLISH_LIMITS.audittimeMax)
  if (!audittime) return { ok: false, msg: `审核时限须为1至${PUBLISH_LIMITS.audittimeMax}小时` }
  // These choices are compared as exact strings. That is what makes the casts in the returned
  // value true: `equipment` can only be "1", "2" or "3" when Number() reads it.
  if (f.frequency !== '0' && f.frequency !== '1') return { ok: false, msg: '请选择做单次数' }
  if (f.equipment !== '1' && f.equipment !== '2' && f.equipment !== '3') return { ok: false, msg: '请选择设备要求' }
  if (f.reminder !== '0' && f.reminder !== '1') return { ok: false, msg: '请选择是否弹出做单提示' }
  // Windows and old Mac line ends become a single \n before counting and storing. "a\r\nb" counts
  // as 3 characters instead of 4, and notesHtml can split on \n alone.
  const notes = (f.illustrate ?? '').replace(/\r\n?/g, '\n').trim()
  if (!notes) return { ok: false, msg: '请填写任务说明' }
  if (Array.from(notes).length > PUBLISH_LIMITS.notesMax) return { ok: false, msg: `任务说明不能超过${PUBLISH_LIMITS.notesMax}字` }
  // The attachment is optional: an empty value passes and is stored as it is, and only a filled
  // one has to be an acceptable address.
  const file = (f.file ?? '').trim()
  if (file && !picture(file)) return { ok: false, msg: '附件地址无效' }
  const steps = checkSteps(f.steps)
  if (!steps.ok) return steps
  return {
    ok: true,
    value: {
      typeId,
      categoryId,
      title,
      entryname,
      image,
      priceCents,
      num,
      timelimit,
      audittime,
      frequency: f.frequency === '1' ? 1 : 0,
      equipment: Number(f.equipment) as 1 | 2 | 3,
      reminder: f.reminder === '1' ? 1 : 0,
      notes,
      file,
      steps: steps.value,
    },
  }
}

/** The platform's own notice above every published task; the publisher's notes are its description. */
export const OFFICIAL_NOTICE = '<p>请按步骤完成任务，截图需清晰完整，审核通过后赏金自动发放到余额。</p><p>请勿泄露密码、支付验证码等敏感信息，涉及付费、充值的任务请立即举报。</p>'

/** Plain notes as the rich text the task screens show: one paragraph per line. */
export function notesHtml(notes: string): string {
  // A blank line keeps a paragraph of its own with a line break in it, because an empty paragraph
  // would collapse on screen. "a", a blank line and "b" therefore give three paragraphs.
  const paragraphs = notes.split('\n').map((line) => (line.trim() ? markup`<p>${line}</p>` : markup`<p><br></p>`))
  return String(markup`${paragraphs}`)
}

// ---------------------------------------------------------------------------
// Members, levels, money

export function termsOf(db: Database.Database, member: { level_id: number }): LevelTerms | null {
  // Null when the member's level has no row. The operations refuse on that, while the read-only
  // replies fall back to zeros so that the screen still loads.
  return (db.prepare('SELECT * FROM member_levels WHERE id = ?').get(member.level_id) as LevelTerms | undefined) ?? null
}

/** Tasks the member may still publish in the current membership term. */
export function releaseLeft(db: Database.Database, member: { id: number; level_id: number }, now = nowSeconds()): number {
  const terms = termsOf(db, member)
  if (!terms) return 0
  const bought = db.prepare('SELECT level_id, expires_at FROM memberships WHERE member_id = ?').get(member.id) as { level_id: number; expires_at: number } | undefined
  // The start of the term is not stored; it is worked back from the expiry. With 30 member days
  // and an expiry 10 days from now, the term began 20 days ago. A member whose level was not
  // bought, or differs from the bought one, has no term, and 0 makes the count cover all their
  // tasks.
  const since = bought && bought.level_id === member.level_id ? bought.expires_at - terms.member_days * DAY : 0
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM task_publish WHERE publisher_id = ? AND created_at >= ?').get(member.id, Math.min(since, now)) as { n: number }
  // The count ignores status, so ending a task does not give its publishing place back. With 5
  // allowed and 7 already counted (after a drop in level, say) the answer is 0, not -2.
  return Math.max(0, terms.release_num - n)
}

function memberRow(db: Database.Database, id: number): Member | null {
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined) ?? null
}

/**
 * A fee paid from the balance: the inviter and the inviter's inviter get their percent shares,
 * the platform the rest. Movements only; the caller posts them with the rest of its operation.
 */
export function feeMovements(db: Database.Database, payer: Member, cents: number, shares: [number, number], kind: string, note: string, ref: string): Movement[] {
  // A free service writes nothing to the ledger, so callers can pass a zero fee without a test of
  // their own.
  if (cents <= 0) return []
  const moves: Movement[] = [{ memberId: payer.id, account: 'money', cents: -cents, kind, note, ref }]
  // What is still unassigned. Each share paid below is taken off it and the platform gets what
  // remains, so the movements add up to zero: a fee of 1000 with shares of 100 and 50 gives -1000,
  // +100, +50 and +850.
  let rest = cents
  // The chain goes two levels up and may stop early; a missing inviter leaves null, and so does an
  // inviter who was invited by nobody.
  const parent = payer.parent_id ? memberRow(db, payer.parent_id) : null
  const grand = parent?.parent_id ? memberRow(db, parent.parent_id) : null
  const [one, two] = sharesOf(cents, shares[0], shares[1])
  for (const [who, share, label] of [[parent, one, '直推'], [grand, two, '间推']] as const) {
    // A skipped share is not lost: it stays in `rest`. When the platform itself is the inviter its
    // share is skipped as well, so it arrives within its one income entry rather than as a
    // commission.
    if (!who || share <= 0 || who.id === PLATFORM_ID) continue
    moves.push({ memberId: who.id, account: 'money', cents: share, kind: `${kind}_share`, note: `推广佣金：${label}${note}`, ref })
    rest -= share
  }
  if (rest > 0) moves.push({ memberId: PLATFORM_ID, account: 'money', cents: rest, kind: `${kind}_income`, note, ref })
  return moves
}

/** "余额不足，还差X元" with the exact amount missing from the member's balance. */
export function shortOf(db: Database.Database, memberId: number, cents: number): string | null {
  // Null means that the balance covers the amount; callers return any text as their refusal.
  return shortfallText(cents, balanceOf(db, memberId, 'money'))
}

/**
 * One row of task_publish, with the column names as they are in the table.
 */
interface PublishRow {
  task_id: number
  publisher_id: number
  status: TaskStatus
  type_id: number
  held_cents: number
  fee_cents: number
  top_until: number
  recommend_until: number
  refreshed_at: number
  review_note: string
  created_at: number
}

/**
 * The columns of `tasks` this module reads. `received_before` counts places taken without an order
 * row behind them; placesOf treats them as taken and already paid. Newly published tasks start it
 * at 0.
 */
interface TaskFigures {
  id: number
  title: string
  image: string
  trade_no: string
  price_cents: number
  quota: number
  received_before: number
  entryname: string
  timelimit: number
  audittime: number
  created_at: number
}

function publishRow(db: Database.Database, taskId: number): PublishRow | null {
  return (db.prepare('SELECT * FROM task_publish WHERE task_id = ?').get(taskId) as PublishRow | undefined) ?? null
}

function taskRow(db: Database.Database, taskId: number): TaskFigures | null {
  return (db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskFigures | undefined) ?? null
}

/** Order counts of a task by state. */
function countsOf(db: Database.Database, taskId: number) {
  const rows = db.prepare('SELECT status, COUNT(*) AS n FROM task_orders WHERE task_id = ? GROUP BY status').all(taskId) as { status: string; n: number }[]
  // GROUP BY returns no row for a status without orders, hence the 0. Orders in a status other
  // than the four below are not counted at all, which is how such an order frees its place.
  const by = (s: string) => rows.find((r) => r.status === s)?.n ?? 0
  return { pending: by('pending'), submitted: by('submitted'), rejected: by('rejected'), completed: by('completed') }
}

/** Places nobody holds, and places not yet paid (everything the held money covers). */
export function placesOf(db: Database.Database, task: TaskFigures) {
  const n = countsOf(db, task.id)
  // A rejected order still occupies its place and its money. With quota 10, received_before 2, 1
  // pending, 2 submitted, 1 rejected and 3 completed, 9 places are taken, so 1 is free, and 10 - 2
  // - 3 = 5 are unpaid: the free one plus the four orders in progress.
  const taken = task.received_before + n.pending + n.submitted + n.rejected + n.completed
  return { ...n, free: Math.max(0, task.quota - taken), unpaid: Math.max(0, task.quota - task.received_before - n.completed) }
}

/**
 * Opens or closes the task's entry in the hall. Callers change the status in the same transaction,
 * so the listing and the status cannot drift apart.
 */
function setListed(db: Database.Database, taskId: number, open: boolean) {
  db.prepare('UPDATE task_listing SET open = ? WHERE task_id = ?').run(open ? 1 : 0, taskId)
}

/**
 * What an operation tells the route: a message either way, and on success optional data for the
 * reply.
 */
export type Outcome = { ok: true; msg: string; data?: unknown } | { ok: false; msg: string }

/** Posts the movements and adjusts the task's held money, all or nothing. */
function settle(db: Database.Database, moves: Movement[], taskId: number, heldDelta: number): boolean {
  // Called inside another transaction, better-sqlite3 runs this one as a savepoint, so a refusal
  // undoes just this part and leaves the caller to decide about the rest.
  const run = db.transaction(() => {
    if (moves.length) {
      const done = postAll(db, moves)
      // It has to throw: returning normally from the function would commit the transaction.
      if (!done.ok) throw new Refused()
    }
    // `heldDelta` must equal the sum of the 'held' movements passed in for this task. That is what
    // keeps held_cents in step with the publisher's held account; the function does not compare
    // the two.
    if (heldDelta) db.prepare('UPDATE task_publish SET held_cents = held_cents + ? WHERE task_id = ?').run(heldDelta, taskId)
  })
  try {
    run()
    return true
  } catch (err) {
    // A refused posting becomes false; any other error, such as one from the database, goes on to
    // the caller.
    if (err instanceof Refused) return false
    throw err
  }
}

/**
 * Private signal between the transaction in settle and its catch. It stands below settle, which
 * works because settle is not called until the module has loaded.
 */
class Refused extends Error {}

// ---------------------------------------------------------------------------
// Operations

/** Publishes a checked task for the member: quota, balance, task rows and money in one transaction. */
export function publishTask(db: Database.Database, settings: Settings, memberId: number, input: TaskInput, now = nowSeconds()): Outcome {
  // immediate() takes the write lock at the start, so the quota and the balance read here cannot
  // be changed by another connection before the rows are written. The plain refusals all come
  // before the first write; after it, a failure has to throw so that the task rows are rolled back
  // too.
  return db.transaction((): Outcome => {
    const member = memberRow(db, memberId)
    if (!member) return { ok: false, msg: '用户不存在' }
    const terms = termsOf(db, member)
    if (!terms) return { ok: false, msg: '会员等级不存在' }
    if (releaseLeft(db, member, now) <= 0) return { ok: false, msg: '发布次数已用完，升级会员可获得更多发布次数' }
    // Splits the price of publishing into `orders`, which is held for the workers, and `fee`,
    // which is spent. The balance has to cover `total`, both together.
    const cost = publishCost(input.priceCents, input.num, terms.service_fee)
    const short = shortOf(db, member.id, cost.total)
    if (short) return { ok: false, msg: short }

    // The category's name is copied into the task as its classification, so renaming the category
    // later leaves this task as it was.
    const category = db.prepare('SELECT name FROM task_types WHERE id = ?').get(input.categoryId) as { name: string }
    // The final trade number contains the row id, which is known only after the insert, so a
    // provisional one goes in first. The platform's notice is stored in `illustrate`, the
    // publisher's own notes in `taskdescription`.
    const taskId = Number(
      db
        .prepare(
          `INSERT INTO tasks (trade_no, title, image, publisher_id, price_cents, classification, entryname, quota, received_before,
             timelimit, audittime, frequency, equipment, illustrate, taskdescription, file, reminder, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`P${now}${member.id}${Math.floor(Math.random() * 1e6)}`, input.title, input.image, member.id, input.priceCents, category.name, input.entryname, input.num,
          input.timelimit, input.audittime, input.frequency, input.equipment, OFFICIAL_NOTICE, notesHtml(input.notes), input.file, input.reminder, now).lastInsertRowid,
    )
    // The last six digits of the time followed by the id padded to five digits: task 42 published
    // at 1704067200 becomes VM06720000042. The id part keeps two tasks of the same second apart.
    db.prepare('UPDATE tasks SET trade_no = ? WHERE id = ?').run(`VM${String(now).slice(-6)}${String(taskId).padStart(5, '0')}`, taskId)
    const insertStep = db.prepare('INSERT INTO task_steps (task_id, position, ids, title, url) VALUES (?, ?, ?, ?, ?)')
    // Positions start at 1. JSON holds a single address as well as a list, so readers of
    // task_steps must parse `url`.
    input.steps.forEach((s, i) => insertStep.run(taskId, i + 1, s.ids, s.title, JSON.stringify(s.url)))
    // Read once, at publishing. Changing the setting later does not move existing tasks into or
    // out of review.
    const review = settings.get('release_review', SETTINGS.release_review) === '1'
    db.prepare('INSERT INTO task_listing (task_id, type_id, open) VALUES (?, ?, ?)').run(taskId, input.categoryId, review ? 0 : 1)
    // held_cents starts at 0 on purpose: settle below adds the order money, so the column and the
    // ledger change together. The fee is remembered so that a refused review can pay it back.
    db.prepare('INSERT INTO task_publish (task_id, publisher_id, status, type_id, held_cents, fee_cents, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
      taskId, member.id, review ? 'review' : 'running', input.typeId, cost.fee, now)

    const ref = `task:${taskId}`
    // The order money moves between two accounts of the same member, while the fee leaves for the
    // platform whole, as both shares are 0. Each movement carries `now`, because seeding publishes
    // tasks dated in the past and the ledger must show the same time as the task.
    const moves: Movement[] = [
      { memberId: member.id, account: 'money', cents: -cost.orders, kind: 'task_hold', note: `发布任务：${input.title}`, ref, at: now },
      { memberId: member.id, account: 'held', cents: cost.orders, kind: 'task_hold', note: `任务赏金托管：${input.title}`, ref, at: now },
      ...feeMovements(db, member, cost.fee, [0, 0], 'service_fee', `发布服务费：${input.title}`, ref).map((m) => ({ ...m, at: now })),
    ]
    // The balance was checked above within the same lock, so a refusal here is unexpected.
    // Throwing removes the task, its steps and its listing again.
    if (!settle(db, moves, taskId, cost.orders)) throw new Error('balance changed while publishing')
    return { ok: true, msg: review ? '发布成功，等待平台审核' : '发布成功', data: { id: taskId, status: review ? 'review' : 'running', cost: yuan(cost.total) } }
  }).immediate()
}

/** The publisher's own published task, or a refusal. */
function ownTask(db: Database.Database, memberId: number, id: number): { pub: PublishRow; task: TaskFigures } | null {
  const pub = publishRow(db, id)
  // Someone else's task and one that does not exist give the same null, so the reply does not
  // reveal which ids are in use.
  if (!pub || pub.publisher_id !== memberId) return null
  const task = taskRow(db, id)
  return task ? { pub, task } : null
}

export function setPaused(db: Database.Database, memberId: number, id: number, paused: boolean): Outcome {
  return db.transaction((): Outcome => {
    const own = ownTask(db, memberId, id)
    if (!own) return { ok: false, msg: '任务不存在' }
    // Only one starting state fits each direction, which also keeps tasks in review and finished
    // ones out. No money moves: a paused task keeps its full held amount.
    const from: TaskStatus = paused ? 'running' : 'paused'
    if (own.pub.status !== from) return { ok: false, msg: paused ? '只有进行中的任务可以暂停' : '只有已暂停的任务可以恢复' }
    db.prepare('UPDATE task_publish SET status = ? WHERE task_id = ?').run(paused ? 'paused' : 'running', id)
    setListed(db, id, !paused)
    return { ok: true, msg: paused ? '任务已暂停' : '任务已恢复' }
  }).immediate()
}

/**
 * Ends a task: it leaves the hall, its free places are dropped and their money returns to the
 * balance. Orders already taken keep their money held until they are audited.
 */
export function endTask(db: Database.Database, memberId: number, id: number): Outcome {
  return db.transaction((): Outcome => {
    const own = ownTask(db, memberId, id)
    if (!own) return { ok: false, msg: '任务不存在' }
    if (own.pub.status === 'finished') return { ok: false, msg: '任务已结束' }
    // Must be read before the quota is lowered. For 10 places at 300 cents with 2 paid and 3 in
    // progress, 5 are free: the quota drops to 5 and of the 2400 cents held, 900 stay for the
    // three orders and 1500 go back.
    const places = placesOf(db, own.task)
    db.prepare('UPDATE tasks SET quota = quota - ? WHERE id = ?').run(places.free, id)
    db.prepare("UPDATE task_publish SET status = 'finished' WHERE task_id = ?").run(id)
    setListed(db, id, false)
    // Comes after the status update, because releaseUnowed returns 0 for a task that is not
    // finished.
    const refund = releaseUnowed(db, id)
    return { ok: true, msg: refund ? `任务已结束，已退回${yuanText(refund)}元` : '任务已结束', data: { refund: yuan(refund) } }
  }).immediate()
}

/**
 * A finished task keeps in held money only what its orders still in progress may be paid; the
 * rest goes back to the publisher's balance. Run when a task ends, after each payment from it, and
 * when the publisher lists finished tasks (an order given up or expired after the end frees its
 * money then). Returns the cents returned.
 */
export function releaseUnowed(db: Database.Database, taskId: number): number {
  return db.transaction((): number => {
    const pub = publishRow(db, taskId)
    const task = taskRow(db, taskId)
    // A task that can still take orders needs the money for its free places too, so nothing is
    // released before it is finished.
    if (!pub || !task || pub.status !== 'finished') return 0
    const p = placesOf(db, task)
    // The three counts are the orders that may still be paid, at the current price. With 900 cents
    // held at a price of 300 and one of three orders given up, 300 go back.
    const refund = pub.held_cents - task.price_cents * (p.pending + p.submitted + p.rejected)
    // Makes repeated calls harmless: once the surplus has gone back, the next run finds 0 and
    // writes nothing.
    if (refund <= 0) return 0
    const ref = `task:${taskId}`
    const note = `结束任务退款：${task.title}`
    // The pair cancels out within the publisher's two accounts; settle lowers the task's own
    // held_cents by the same amount.
    const moves: Movement[] = [
      { memberId: pub.publisher_id, account: 'held', cents: -refund, kind: 'task_refund', note, ref },
      { memberId: pub.publisher_id, account: 'money', cents: refund, kind: 'task_refund', note, ref },
    ]
    if (!settle(db, moves, taskId, -refund)) throw new Error('held money below the task’s share')
    return refund
  })()
}

export function addOrRaise(db: Database.Database, memberId: number, id: number, numText: string | undefined, priceText: string | undefined): Outcome {
  return db.transaction((): Outcome => {
    const own = ownTask(db, memberId, id)
    if (!own) return { ok: false, msg: '任务不存在' }
    if (own.pub.status === 'finished') return { ok: false, msg: '任务已结束' }
    // A blank field or "0" means that no places are added, so the price can be raised on its own.
    // Null is left to mean unreadable input, which is why the test below compares with null and
    // not with falsy.
    const num = (numText ?? '').trim() === '' || numText === '0' ? 0 : parseCount(numText, PUBLISH_LIMITS.numMax)
    if (num === null) return { ok: false, msg: `加量数量须为0至${PUBLISH_LIMITS.numMax}的整数` }
    // A blank price keeps the current one. The cap is tested next, and lowering the price is
    // refused after that, since workers have taken orders at the present price.
    const priceCents = (priceText ?? '').trim() === '' ? own.task.price_cents : typedCents(priceText?.trim())
    if (priceCents === null || priceCents > PUBLISH_LIMITS.priceMax) return { ok: false, msg: '单价格式错误，最多两位小数' }
    if (priceCents < own.task.price_cents) return { ok: false, msg: '单价只能提高，不能降低' }
    // With neither more places nor a higher price there is nothing to charge, so the request is
    // refused instead of reported as a success.
    if (num === 0 && priceCents === own.task.price_cents) return { ok: false, msg: '请填写加量数量或新的单价' }
    const member = memberRow(db, memberId) as Member
    const terms = termsOf(db, member)
    if (!terms) return { ok: false, msg: '会员等级不存在' }
    const places = placesOf(db, own.task)
    // A new price applies to each place not yet paid, orders in progress included, because
    // payFromHeld pays the price in force at that moment. The ceiling is therefore tested on those
    // places plus the added ones.
    if (priceCents * (places.unpaid + num) > PUBLISH_LIMITS.totalMax) return { ok: false, msg: PUBLISH_REFUSALS.total }
    // Held money has to stay at price × unpaid places. Going from 100 to 120 cents with 5 unpaid
    // places and 3 more added, it must rise from 500 to 960, so 460 cents are needed for orders
    // before the fee.
    const cost = dosageCost(own.task.price_cents, places.unpaid, num, priceCents, terms.service_fee)
    const short = shortOf(db, memberId, cost.total)
    if (short) return { ok: false, msg: short }
    db.prepare('UPDATE tasks SET quota = quota + ?, price_cents = ? WHERE id = ?').run(num, priceCents, id)
    // The fee is added to the earlier one, so a task still waiting for review gets back what it
    // paid in total if it is refused.
    db.prepare('UPDATE task_publish SET fee_cents = fee_cents + ? WHERE task_id = ?').run(cost.fee, id)
    const ref = `task:${id}`
    const note = `任务加量/加价：${own.task.title}`
    // A raise on a task whose places are all paid costs nothing: no movement of zero is written.
    const hold: Movement[] = cost.orders > 0 ? [
      { memberId, account: 'money', cents: -cost.orders, kind: 'task_hold', note, ref },
      { memberId, account: 'held', cents: cost.orders, kind: 'task_hold', note, ref },
    ] : []
    const moves: Movement[] = [...hold, ...feeMovements(db, member, cost.fee, [0, 0], 'service_fee', `加量/加价服务费：${own.task.title}`, ref)]
    if (!settle(db, moves, id, cost.orders)) throw new Error('balance changed while adding')
    return { ok: true, msg: '加量/加价成功', data: { cost: yuan(cost.total) } }
  }).immediate()
}

/**
 * The two paid placements. They share one operation and differ in fee, inviter shares, end column
 * and ledger kind.
 */
export type Boost = 'top' | 'recommend'

/** Pins or recommends a running task for whole hours at the level's hourly fee; time adds up. */
export function boostTask(db: Database.Database, memberId: number, id: number, kind: Boost, hoursText: string | undefined, now = nowSeconds()): Outcome {
  return db.transaction((): Outcome => {
    const own = ownTask(db, memberId, id)
    if (!own) return { ok: false, msg: '任务不存在' }
    if (own.pub.status !== 'running') return { ok: false, msg: '只有进行中的任务可以' + (kind === 'top' ? '置顶' : '推荐') }
    const hours = parseCount(hoursText, PUBLISH_LIMITS.hoursMax)
    if (!hours) return { ok: false, msg: `时长须为1至${PUBLISH_LIMITS.hoursMax}的整数小时` }
    const member = memberRow(db, memberId) as Member
    const terms = termsOf(db, member)
    if (!terms) return { ok: false, msg: '会员等级不存在' }
    // The fee and the shares come from the member's level at this moment; time bought earlier is
    // not priced again.
    const hourly = kind === 'top' ? terms.top_fee_cents : terms.recommend_fee_cents
    const shares: [number, number] = kind === 'top' ? [terms.top_one_sub, terms.top_two_sub] : [terms.recommend_one_sub, terms.recommend_two_sub]
    const cost = hourly * hours
    const short = shortOf(db, memberId, cost)
    if (short) return { ok: false, msg: short }
    // A column name cannot be bound as a parameter, so it is put into the SQL text. It is one of
    // two fixed names and never text from the request.
    const col = kind === 'top' ? 'top_until' : 'recommend_until'
    // Counts from the later of now and the present end. With 2 hours left, buying 3 gives 5 hours
    // from now (18000 seconds); a lapsed or never bought placement starts from now.
    const until = Math.max(now, own.pub[col]) + hours * HOUR
    db.prepare(`UPDATE task_publish SET ${col} = ? WHERE task_id = ?`).run(until, id)
    const label = kind === 'top' ? '任务置顶' : '任务推荐'
    // This money is spent, not held, so the held change is 0. At a level with no hourly fee the
    // list of movements is empty and settle succeeds without posting anything.
    if (!settle(db, feeMovements(db, member, cost, shares, kind === 'top' ? 'task_top' : 'task_recommend', `${label}${hours}小时：${own.task.title}`, `task:${id}`), id, 0))
      throw new Error('balance changed while boosting')
    return { ok: true, msg: `${label}成功`, data: { until, cost: yuan(cost) } }
  }).immediate()
}

export function refreshTask(db: Database.Database, memberId: number, id: number, now = nowSeconds()): Outcome {
  return db.transaction((): Outcome => {
    const own = ownTask(db, memberId, id)
    if (!own) return { ok: false, msg: '任务不存在' }
    if (own.pub.status !== 'running') return { ok: false, msg: '只有进行中的任务可以刷新' }
    // Test and deduction are one statement: a member with no row and one with 0 left both give no
    // changes, and the count cannot fall below zero. It comes after the status test, so a refused
    // request does not use up a refresh.
    const used = db.prepare('UPDATE member_refreshes SET left_count = left_count - 1 WHERE member_id = ? AND left_count > 0').run(memberId)
    if (!used.changes) return { ok: false, msg: '刷新次数不足，请先购买刷新包' }
    db.prepare('UPDATE task_publish SET refreshed_at = ? WHERE task_id = ?').run(now, id)
    return { ok: true, msg: '刷新成功', data: { left: refreshesLeft(db, memberId) } }
  }).immediate()
}

/**
 * A member who has never received a refresh has no row, which reads as 0.
 */
export function refreshesLeft(db: Database.Database, memberId: number): number {
  const row = db.prepare('SELECT left_count FROM member_refreshes WHERE member_id = ?').get(memberId) as { left_count: number } | undefined
  return row?.left_count ?? 0
}

export function buyRefreshPack(db: Database.Database, memberId: number, packId: number): Outcome {
  return db.transaction((): Outcome => {
    const pack = db.prepare('SELECT * FROM refresh_packs WHERE id = ?').get(packId) as { id: number; name: string; refreshes: number; price_cents: number } | undefined
    if (!pack) return { ok: false, msg: '刷新包不存在' }
    const member = memberRow(db, memberId)
    if (!member) return { ok: false, msg: '用户不存在' }
    const terms = termsOf(db, member)
    if (!terms) return { ok: false, msg: '会员等级不存在' }
    const short = shortOf(db, memberId, pack.price_cents)
    if (short) return { ok: false, msg: short }
    // The purchase belongs to the member and not to a task, so it is posted directly; settle would
    // have no held money to adjust.
    const moves = feeMovements(db, member, pack.price_cents, [terms.refresh_one_sub, terms.refresh_two_sub], 'refresh_pack', `购买${pack.name}`, `refresh_pack:${pack.id}`)
    const done = postAll(db, moves)
    // Returning without a throw is enough here, since nothing has been written before this point.
    if (!done.ok) return { ok: false, msg: '余额不足' }
    // Adds to what is left instead of replacing it: 3 left and a pack of 10 give 13. A first
    // purchase creates the row.
    db.prepare(
      `INSERT INTO member_refreshes (member_id, left_count) VALUES (?, ?)
       ON CONFLICT(member_id) DO UPDATE SET left_count = left_count + excluded.left_count`,
    ).run(memberId, pack.refreshes)
    return { ok: true, msg: '购买成功', data: { left: refreshesLeft(db, memberId) } }
  }).immediate()
}

/**
 * The platform's review of a task waiting for it: passed, it runs and joins the hall; refused, it
 * is finished and everything paid for it (order money and service fee) goes back.
 */
export function reviewTask(db: Database.Database, id: number, pass: boolean, note = ''): Outcome {
  return db.transaction((): Outcome => {
    const pub = publishRow(db, id)
    const task = taskRow(db, id)
    if (!pub || !task) return { ok: false, msg: '任务不存在' }
    // A decision can be made only once. A second call finds the task running or finished and stops
    // here, so the refund cannot be paid twice.
    if (pub.status !== 'review') return { ok: false, msg: '该任务不在审核中' }
    // Passing moves no money: the order money has been held and the fee paid since publishing.
    if (pass) {
      db.prepare("UPDATE task_publish SET status = 'running', review_note = ? WHERE task_id = ?").run(note, id)
      setListed(db, id, true)
      return { ok: true, msg: '审核通过' }
    }
    const places = placesOf(db, task)
    // Same rule as in releaseUnowed: the price of each order in progress stays held. For a task
    // without orders `keep` is 0 and the whole held amount goes back.
    const keep = task.price_cents * (places.pending + places.submitted + places.rejected)
    const refund = Math.max(0, pub.held_cents - keep)
    const ref = `task:${id}`
    const moves: Movement[] = []
    if (refund) moves.push({ memberId: pub.publisher_id, account: 'held', cents: -refund, kind: 'task_refund', note: `任务审核未通过：${task.title}`, ref }, { memberId: pub.publisher_id, account: 'money', cents: refund, kind: 'task_refund', note: `任务审核未通过：${task.title}`, ref })
    // The fee goes back whole or the refusal waits: a platform account that cannot pay it back
    // must not keep the publisher's fee without a word.
    if (pub.fee_cents && balanceOf(db, PLATFORM_ID, 'money') < pub.fee_cents) return { ok: false, msg: '平台账户余额不足，暂不能退回服务费' }
    // The platform alone pays the fee back, because service fees are charged with both inviter
    // shares at 0 and so went to it in full.
    if (pub.fee_cents)
      moves.push({ memberId: PLATFORM_ID, account: 'money', cents: -pub.fee_cents, kind: 'service_fee_refund', note: `退回服务费：${task.title}`, ref }, { memberId: pub.publisher_id, account: 'money', cents: pub.fee_cents, kind: 'service_fee_refund', note: `退回服务费：${task.title}`, ref })
    db.prepare('UPDATE tasks SET quota = quota - ? WHERE id = ?').run(places.free, id)
    // The fee is set to 0 because it is being returned. Without a note from the platform a
    // standard reason is stored, so the publisher is not shown an empty one.
    db.prepare("UPDATE task_publish SET status = 'finished', review_note = ?, fee_cents = 0 WHERE task_id = ?").run(note || '任务未通过平台审核', id)
    setListed(db, id, false)
    // The rows above have been changed already, so a refusal must throw to put the quota, the
    // status and the listing back.
    if (!settle(db, moves, id, -refund)) throw new Error('refund refused')
    return { ok: true, msg: '已驳回' }
  }).immediate()
}

/**
 * The part of the platform's escrow that belongs to a task seeded before publishing existed: its
 * hold (ref `task:<id>`) less what its orders were paid from it (ref `order:<id>`).
 */
export function seededEscrowOf(db: Database.Database, taskId: number): number {
  // The ledger is the only record of this share. Holds are positive and payments negative: 500
  // held and two orders of 100 paid leave 300. Limiting it to the 'held' account leaves out the
  // 'money' entries with the same ref, and COALESCE turns the NULL of an empty sum into 0.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(cents), 0) AS s FROM ledger WHERE member_id = ? AND account = 'held'
       AND (ref = ? OR ref IN (SELECT 'order:' || id FROM task_orders WHERE task_id = ?))`,
    )
    .get(PLATFORM_ID, `task:${taskId}`, taskId) as { s: number }
  return row.s
}

/**
 * The tasks seeded before publishing existed have no publishing record and no member's held money
 * behind them: the platform's account holds their order money (the release rules' "赏金由平台托管"),
 * paid in and held per task for every place not yet paid, so their orders are paid like any other.
 */
export function holdSeededTasks(db: Database.Database): void {
  // A missing publishing record is what marks a seeded task. Tasks without a price are left out,
  // as they have nothing to hold.
  const tasks = db
    .prepare('SELECT * FROM tasks t WHERE t.price_cents > 0 AND NOT EXISTS (SELECT 1 FROM task_publish p WHERE p.task_id = t.id) ORDER BY t.id')
    .all() as TaskFigures[]
  for (const task of tasks) {
    // Unpaid places include the orders in progress, which will be paid from this money as well;
    // places completed or counted in received_before need none.
    const cents = task.price_cents * placesOf(db, task).unpaid
    if (cents <= 0) continue
    const ref = `task:${task.id}`
    const at = task.created_at
    const note = `任务赏金托管：${task.title}`
    // The opening entry brings in exactly what the next one takes out, so the platform's balance
    // ends where it was and its held account grows by `cents`. Dated like the task, the entries
    // sit at its start in the ledger.
    const done = postAll(db, [
      { memberId: PLATFORM_ID, account: 'money', cents, kind: 'opening', note: `期初余额：${task.title}赏金`, ref, at },
      { memberId: PLATFORM_ID, account: 'money', cents: -cents, kind: 'task_hold', note, ref, at },
      { memberId: PLATFORM_ID, account: 'held', cents, kind: 'task_hold', note, ref, at },
    ])
    // An order of a task without escrow could not be paid, so a refused posting stops the run and
    // names the task.
    if (!done.ok) throw new Error(`escrow of seeded task ${task.id} refused: ${done.reason}`)
  }
}

/**
 * Pays a passed order: the price leaves the money held for the task for the worker's balance. A
 * published task's money is its publisher's held money (the task's share lowered alike); a task
 * seeded before publishing existed is paid from the platform's escrow of it. 'insufficient' (and
 * nothing moved) when what is held for the task cannot cover the price, a task with nothing held
 * included: no order is paid from nowhere. Runs inside the caller's transaction when there is one.
 */
export function payFromHeld(db: Database.Database, taskId: number, order: { id: number; member_id: number }, extra: Movement[] = []): 'paid' | 'insufficient' {
  const task = taskRow(db, taskId)
  if (!task) return 'insufficient'
  const pub = publishRow(db, taskId)
  // The order is paid at the task's present price, not the one in force when it was taken;
  // addOrRaise has already charged the difference for such orders.
  const cents = task.price_cents
  // The test looks at the task's own share, not at the publisher's whole held account, which may
  // contain the money of other tasks that must not be spent here.
  if ((pub ? pub.held_cents : seededEscrowOf(db, taskId)) < cents) return 'insufficient'
  const ref = `order:${order.id}`
  // `extra` is posted in the same batch, so the caller's additional movements succeed or fail
  // together with the pay. The `order:` ref is what seededEscrowOf looks for when it subtracts
  // payments.
  const moves: Movement[] = [
    { memberId: pub ? pub.publisher_id : PLATFORM_ID, account: 'held', cents: -cents, kind: 'task_pay', note: `订单审核通过：${task.title}`, ref },
    { memberId: order.member_id, account: 'money', cents, kind: 'task_pay', note: `任务收益：${task.title}`, ref },
    ...extra,
  ]
  return db.transaction(() => {
    // A seeded task has no held_cents to lower; its share is worked out from the ledger, so
    // posting the movements is all there is to do.
    if (!pub) return postAll(db, moves).ok ? ('paid' as const) : ('insufficient' as const)
    if (!settle(db, moves, taskId, -cents)) return 'insufficient' as const
    // Does nothing while the task can still take orders. For a finished one it returns what the
    // orders in progress no longer need, counted by their status as it stands at this moment.
    releaseUnowed(db, taskId)
    return 'paid' as const
  })()
}

// ---------------------------------------------------------------------------
// Replies

const STATUS_CODE: Record<TaskStatus, number> = { review: 0, running: 1, paused: 2, finished: 3 }
/**
 * Labels shown to the publisher. The Record type makes a status without a label a compile error.
 */
const STATUS_TEXT: Record<TaskStatus, string> = { review: '平台审核中', running: '进行中', paused: '已暂停', finished: '已结束' }

/**
 * The view of a task shared by the list and the detail reply, so both show the same figures.
 * `surplus` is the number of free places, `passed` the completed orders. A placement that has run
 * out is sent as 0, so the client need not compare times.
 */
function managedTask(c: Ctx, db: Database.Database, pub: PublishRow, now: number) {
  // The cast holds because task_publish.task_id references tasks, so a publishing row has its
  // task.
  const task = taskRow(db, pub.task_id) as TaskFigures
  const p = placesOf(db, task)
  return {
    id: task.id,
    title: task.title,
    image: fullUrl(c, task.image),
    trade_no: task.trade_no,
    entryname: task.entryname,
    price: yuanText(task.price_cents),
    status: STATUS_CODE[pub.status],
    status_text: STATUS_TEXT[pub.status],
    quota: task.quota,
    surplus: p.free,
    pending: p.pending,
    submitted: p.submitted,
    passed: p.completed,
    rejected: p.rejected,
    held: yuanText(pub.held_cents),
    top_until: pub.top_until > now ? pub.top_until : 0,
    recommend_until: pub.recommend_until > now ? pub.recommend_until : 0,
    createtime: pub.created_at,
    // Why the platform refused the task, for a task that ended in review.
    review_note: pub.review_note,
  }
}

/**
 * Used for the LIMIT, the offset and the number of the last page, which have to agree.
 */
const PAGE_SIZE = 10

/**
 * One step of each of five kinds, numbered per demo task. They go straight to publishTask without
 * passing checkSteps, so they have to keep its rules by hand.
 */
const demoSteps = (n: number): StepInput[] => [
  { ids: STEP.link, title: '打开任务链接', url: `https://example.com/velmora/demo/${n}` },
  { ids: STEP.copy, title: '复制口令到应用内搜索', url: `VM-DEMO-${n}` },
  { ids: STEP.illustration, title: '参照图示完成操作', url: [picPath(`pub-${n}-guide`, 360, 640, '操作示例')] },
  { ids: STEP.proof, title: '上传完成后的截图', url: [picPath(`pub-${n}-example`, 360, 640, '示例截图')] },
  { ids: STEP.text, title: '填写你的账号昵称', url: '' },
]

/**
 * The order matters: the settings and the platform's member come first, because publishing the
 * demo tasks reads the one and pays its fees to the other.
 */
function seed(db: Database.Database, ctx: { settings: Settings }): void {
  for (const [key, value] of Object.entries(SETTINGS)) ctx.settings.set(key, value)
  // OR IGNORE keeps a platform member that is already there.
  db.prepare(
    `INSERT OR IGNORE INTO members (id, mobile, username, nickname, password_hash, level_id, level_name, level_image, invite_code, parent_id, avatar, created_at)
     VALUES (?, ?, ?, ?, ?, 4, '合伙人', ?, ?, NULL, ?, ?)`,
  ).run(PLATFORM_ID, '10000000000', 'velmora-platform', 'Velmora官方', hashPassword(`platform-${Math.random()}`), levelImagePath(4, '合伙人'), 'VMPLAT', picPath('avatar-platform', 120, 120, '官'), 1_704_067_200)
  // The user centre's entry to the published tasks.
  const last = db.prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM center_services').get() as { s: number }
  // One more than the highest sort puts the entry after those that exist; with none, COALESCE
  // makes it 1.
  db.prepare('INSERT INTO center_services (text, image, url, type, sort) VALUES (?, ?, ?, 0, ?)').run('悬赏管理', iconPath('bounty', 88), 'pages/mine/rewardManagement/rewardManagement', last.s + 1)
  SEED_PACKS.forEach((p, i) => db.prepare('INSERT INTO refresh_packs (name, refreshes, price_cents, sort) VALUES (?, ?, ?, ?)').run(p.name, p.refreshes, p.price_cents, i + 1))
  db.prepare('INSERT INTO member_refreshes (member_id, left_count) VALUES (1, 3)').run()

  const now = nowSeconds()
  // The demo tasks are paid the real way; the member's seeded balance is then put back to what the
  // account seed gave (an opening row), so the money held is on top of it.
  const moneyBefore = balanceOf(db, 1, 'money')
  // A month back, so the wallet's recent entries stay the seeded earnings.
  const at = now - 30 * DAY
  // Prices are in cents. `then` is what happens to the task apart from plain publishing, so that
  // the list has an example in each of the four states.
  const demo: { title: string; entry: string; category: number; price: number; num: number; then?: 'pause' | 'end' | 'review' }[] = [
    { title: '抖音新号关注点赞', entry: '抖音', category: 2, price: 120, num: 30 },
    { title: '小红书收藏笔记并评论', entry: '小红书', category: 4, price: 200, num: 20, then: 'pause' },
    { title: '新店开业注册领券', entry: '优选生活', category: 1, price: 300, num: 10, then: 'end' },
    { title: '新品口味调研问卷', entry: '品牌调研', category: 5, price: 150, num: 40, then: 'review' },
  ]
  demo.forEach((d, i) => {
    // publishTask reads this setting as it runs, so it is switched on for this one task and put
    // back right after the call, before the early return below can skip it.
    if (d.then === 'review') ctx.settings.set('release_review', '1')
    // Calls the operation directly, past checkTask, so the values here must already be valid.
    // Publishing times lie an hour apart, which gives the list a clear order.
    const out = publishTask(db, ctx.settings, 1, {
      typeId: 1, categoryId: d.category, title: d.title, entryname: d.entry, image: picPath(`pub-${i + 1}`, 160, 160, d.entry.slice(0, 2)),
      priceCents: d.price, num: d.num, timelimit: 2, audittime: 24, frequency: 1, equipment: 1, reminder: 0,
      notes: '请按步骤完成任务，截图需清晰完整。\n同一账号只能提交一次。', file: '', steps: demoSteps(i + 1),
    }, at + i * HOUR)
    ctx.settings.set('release_review', SETTINGS.release_review)
    // A demo task that is refused, for lack of balance for instance, is left out without stopping
    // the rest of the seeding.
    if (!out.ok) return
    const id = (out.data as { id: number }).id
    if (d.then === 'pause') setPaused(db, 1, id, true)
    if (d.then === 'end') endTask(db, 1, id)
  })
  // What publishing took from the balance and did not give back. If all four go through, that is
  // 3600 + 4000 + 6000 = 13600 cents still held plus the service fees; the 3000 of the ended task
  // have already returned. The opening entry is dated an hour before the first task, so the
  // history starts with it.
  const diff = moneyBefore - balanceOf(db, 1, 'money')
  if (diff) post(db, { memberId: 1, account: 'money', cents: diff, kind: 'opening', note: '期初余额', at: at - HOUR })
}

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// Operations

// What the form needs: the chosen type, the categories, the level's fee ratio and quota.
function releaseTerms({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // An unknown type is answered with null and not refused, so the form still receives its
    // categories and terms.
    const type = db.prepare('SELECT id, name, image FROM publish_types WHERE id = ?').get(toInt(f.type_id)) as { id: number; name: string; image: string } | undefined
    const terms = termsOf(db, member)
    return ok(c, {
      type: type ? { id: type.id, name: type.name, image: fullUrl(c, type.image) } : null,
      category: db.prepare('SELECT id, name FROM task_types ORDER BY sort').all(),
      service_fee: terms?.service_fee ?? 0,
      release_num: terms?.release_num ?? 0,
      release_left: releaseLeft(db, member),
      money: yuanText(balanceOf(db, member.id, 'money')),
      top_fee: yuanText(terms?.top_fee_cents ?? 0),
      recommend_fee: yuanText(terms?.recommend_fee_cents ?? 0),
      level_name: terms?.name ?? '',
    })
  })
}

function rules({ settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c) => ok(c, { title: '发布规则', content: settings.get('release_rules', SETTINGS.release_rules) }))
}

function releaseList({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // The client sends an index into TASK_STATUS. A number outside the list finds nothing there
    // and falls back to the running tasks.
    const status = TASK_STATUS[toInt(f.status, 1)] ?? 'running'
    // A page below 1 would produce a negative offset.
    const page = Math.max(1, toInt(f.page, 1))
    if (status === 'finished') {
      // Done before the page is read, so the held amounts shown are already settled. It covers the
      // member's finished tasks on all pages, but only those that still hold money.
      const ended = db.prepare("SELECT task_id FROM task_publish WHERE publisher_id = ? AND status = 'finished' AND held_cents > 0").all(member.id) as { task_id: number }[]
      for (const r of ended) releaseUnowed(db, r.task_id)
    }
    // task_id breaks ties between tasks created in the same second; without it, a task could
    // appear on two pages or on none.
    const rows = db
      .prepare('SELECT * FROM task_publish WHERE publisher_id = ? AND status = ? ORDER BY created_at DESC, task_id DESC LIMIT ? OFFSET ?')
      .all(member.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE) as PublishRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM task_publish WHERE publisher_id = ? AND status = ?').get(member.id, status) as { n: number }
    const now = nowSeconds()
    // 21 tasks make 3 pages; an empty list still reports 1, so the client has a valid last page.
    return ok(c, { list: rows.map((r) => managedTask(c, db, r, now)), total: n, last_page: Math.max(1, Math.ceil(n / PAGE_SIZE)), refresh_left: refreshesLeft(db, member.id) })
  })
}

function refreshPacks({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const packs = db.prepare('SELECT id, name, refreshes, price_cents FROM refresh_packs ORDER BY sort').all() as { id: number; name: string; refreshes: number; price_cents: number }[]
    const terms = termsOf(db, member)
    // `unit` is the price of a single refresh in the pack: 1000 cents for 10 refreshes is 100
    // cents each. The two percentages are the inviter shares that buyRefreshPack will apply.
    return ok(c, {
      list: packs.map((p) => ({ id: p.id, name: p.name, num: p.refreshes, price: yuanText(p.price_cents), unit: yuanText(p.price_cents / p.refreshes) })),
      left: refreshesLeft(db, member.id),
      money: yuanText(balanceOf(db, member.id, 'money')),
      refresh_one_sub: terms?.refresh_one_sub ?? 0,
      refresh_two_sub: terms?.refresh_two_sub ?? 0,
    })
  })
}

export const publish: ServiceModule = {
  name: 'publish',
  schema,
  seed,
  routes(app, ctx) {
    const { db, settings } = ctx
    // An unreadable id becomes 0, which matches no row, so the operations answer as they do for a
    // task or pack that does not exist.
    const idOf = (f: Record<string, string>) => parseCount(f.id, Number.MAX_SAFE_INTEGER) ?? 0
    // Turns an operation's outcome into a reply; a success without data sends null.
    const reply = (c: Ctx, out: Outcome) => (out.ok ? ok(c, out.data ?? null, out.msg) : fail(c, out.msg))
    app.post('/api/release/terms', releaseTerms(ctx))
    app.post('/api/release/rules', rules(ctx))

    app.post(
      '/api/release/publish',
      memberRoute((c, member, f) => {
        // The form is checked before the transaction starts, so a wrong field never takes the
        // write lock.
        const input = checkTask(db, f)
        if (!input.ok) return fail(c, input.msg)
        return reply(c, publishTask(db, settings, member.id, input.value))
      }),
    )
    app.post('/api/release/list', releaseList(ctx))

    app.post(
      '/api/release/detail',
      memberRoute((c, member, f) => {
        const own = ownTask(db, member.id, idOf(f))
        if (!own) return fail(c, '任务不存在')
        const terms = termsOf(db, member)
        // `unpaid` goes out next to the fee ratio because together they decide what a raise costs;
        // the free places alone would leave out the orders in progress.
        const p = placesOf(db, own.task)
        return ok(c, {
          ...managedTask(c, db, own.pub, nowSeconds()),
          unpaid: p.unpaid,
          service_fee: terms?.service_fee ?? 0,
          top_fee: yuanText(terms?.top_fee_cents ?? 0),
          recommend_fee: yuanText(terms?.recommend_fee_cents ?? 0),
          money: yuanText(balanceOf(db, member.id, 'money')),
        })
      }),
    )

    app.post('/api/release/pause', memberRoute((c, member, f) => reply(c, setPaused(db, member.id, idOf(f), true))))
    app.post('/api/release/resume', memberRoute((c, member, f) => reply(c, setPaused(db, member.id, idOf(f), false))))
    app.post('/api/release/end', memberRoute((c, member, f) => reply(c, endTask(db, member.id, idOf(f)))))
    // Number and price go in as the raw text, since addOrRaise has to tell a blank field from a
    // wrong one.
    app.post('/api/release/dosage', memberRoute((c, member, f) => reply(c, addOrRaise(db, member.id, idOf(f), f.num, f.price))))
    app.post('/api/release/top', memberRoute((c, member, f) => reply(c, boostTask(db, member.id, idOf(f), 'top', f.hours))))
    app.post('/api/release/recommend', memberRoute((c, member, f) => reply(c, boostTask(db, member.id, idOf(f), 'recommend', f.hours))))
    app.post('/api/release/refresh', memberRoute((c, member, f) => reply(c, refreshTask(db, member.id, idOf(f)))))
    app.post('/api/release/refresh_packs', refreshPacks(ctx))
    // The id here is that of the refresh pack, not of a task.
    app.post('/api/release/buy_refresh', memberRoute((c, member, f) => reply(c, buyRefreshPack(db, member.id, idOf(f)))))
  },

  devRoutes(dev, { db }) {
    const idOf = (f: Record<string, string>) => parseCount(f.id, Number.MAX_SAFE_INTEGER) ?? 0
    // The platform's review of a task waiting for it: `pass` 1 lets it run, 0 refuses it (`note`).
    dev.post(
      '/release/review',
      formRoute((c, f) => {
        const id = idOf(f)
        // A missing `pass` approves the task, while a value other than "1" refuses it and sets off
        // the refund.
        const out = reviewTask(db, id, (f.pass ?? '1') === '1', (f.note ?? '').trim())
        return out.ok ? ok(c, { id }, out.msg) : fail(c, out.msg)
      }),
    )
  },
}
