// Joining and getting back in: SMS codes, registration by invitation, password reset, and the
// agreement texts the login and settings screens link to.
import type { Handler } from 'hono'
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok } from '../kit/replies'
import { nowSeconds, type Member } from '../kit/sessions'
import { hashPasswordAsync } from '../kit/passwords'
import { picPath } from '../media'
import { LEVEL_NAMES, levelImagePath } from './account'
import { writeInviteeNews, writeWelcomeNews } from './messages'

const schema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_lookup ON sms_codes(mobile, event, id);
`

/** The events an SMS code can be asked for. */
export const SMS_EVENTS = ['register', 'resetpwd', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** A code is good for ten minutes and five wrong guesses; a new one may be asked after a minute. */
export const SMS_TTL_SECONDS = 600
export const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_SECONDS = 60

export const MOBILE_RE = /^1\d{10}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
export const NICKNAME_MAX = 20

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export const REGISTRATION_DEFAULTS: Record<string, string> = {
  // 1: registration asks for an SMS code ("needCode" of /api/sms/registerconfig).
  register_need_code: '1',
  user_service: [
    '<h3>Velmora 服务协议</h3>',
    '<p>欢迎使用 Velmora。注册或登录即表示您已阅读并同意本协议。</p>',
    '<p><strong>一、账号</strong>：注册需填写有效手机号和邀请码，账号仅限本人使用，请妥善保管密码。</p>',
    '<p><strong>二、任务与收益</strong>：任务奖励以平台审核结果为准；提交虚假证明的订单将被判为不合格。</p>',
    '<p><strong>三、商城</strong>：商品由第三方平台销售，购买、售后均在对应平台完成。</p>',
    '<p><strong>四、违规处理</strong>：对作弊、恶意刷单等行为，平台有权冻结账号及收益。</p>',
  ].join(''),
  user_privacy: [
    '<h3>Velmora 隐私协议</h3>',
    '<p>我们重视您的隐私。本协议说明我们收集哪些信息以及如何使用。</p>',
    '<p><strong>收集的信息</strong>：手机号、昵称、头像、任务截图，以及用于合作方任务结算的设备标识。</p>',
    '<p><strong>使用方式</strong>：仅用于账号服务、任务审核与收益结算，不会出售给任何第三方。</p>',
    '<p><strong>您的权利</strong>：您可以在“个人设置”中修改资料，或联系客服注销账号。</p>',
  ].join(''),
  rules_text: [
    '<h3>活动规则</h3>',
    '<p>1. 邀请好友注册并完成首个任务，双方均可获得奖励。</p>',
    '<p>2. 奖励在好友任务审核通过后发放至钱包。</p>',
    '<p>3. 同一设备、同一手机号仅计一次；发现作弊将取消奖励。</p>',
  ].join(''),
}

function setting(settings: Settings, key: string): string {
  return settings.get(key, REGISTRATION_DEFAULTS[key] ?? '')
}

/** The three agreement texts by the `type` the client asks for, with the field each is sent under. */
const AGREEMENTS = new Map<string, { field: string; key: string }>([
  ['service', { field: 'user_service', key: 'user_service' }],
  ['privacy', { field: 'user_privacy', key: 'user_privacy' }],
  ['protocol', { field: 'text', key: 'rules_text' }],
])

/** Where an issued code goes. The local service sends no SMS: the code is written to its log. */
export const smsOutbox = {
  deliver(mobile: string, event: SmsEvent, code: string): void {
    console.log(`[velmora] SMS code for ${mobile} (${event}): ${code}`)
  },
}

function isEvent(v: string | undefined): v is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(v ?? '')
}

export function memberByMobile(db: Database.Database, mobile: string): Member | null {
  const row = db.prepare('SELECT * FROM members WHERE mobile = ? OR username = ? LIMIT 1').get(mobile, mobile)
  return (row as Member | undefined) ?? null
}

/** Empty when the mobile number is usable, else the message that refuses it. */
export function mobileProblem(mobile: string | undefined): string {
  if (!mobile) return '请输入手机号'
  if (!MOBILE_RE.test(mobile)) return '手机号格式不正确'
  return ''
}

/** Empty when the password may be stored, else the message that refuses it. */
export function passwordProblem(password: string | undefined, emptyMsg = '请输入密码'): string {
  if (!password) return emptyMsg
  const length = Array.from(password).length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  return ''
}

interface SmsRow {
  id: number
  code: string
  created_at: number
  attempts: number
  used: number
}

function latestCode(db: Database.Database, mobile: string, event: SmsEvent): SmsRow | null {
  const row = db
    .prepare('SELECT id, code, created_at, attempts, used FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event)
  return (row as SmsRow | undefined) ?? null
}

/**
 * Checks a typed code against the newest one issued for the number and event. A wrong guess
 * counts against the code; the caller marks a right one used with `useSmsCode` once its own
 * change has been made, so a refused request leaves the code usable.
 */
export function checkSmsCode(db: Database.Database, mobile: string, event: SmsEvent, code: string | undefined): { ok: true; id: number } | { ok: false; msg: string } {
  if (!code) return { ok: false, msg: '请输入验证码' }
  const row = latestCode(db, mobile, event)
  if (!row || row.used || nowSeconds() - row.created_at > SMS_TTL_SECONDS || row.attempts >= SMS_MAX_ATTEMPTS) {
    return { ok: false, msg: '验证码已失效，请重新获取' }
  }
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { ok: false, msg: '验证码错误' }
  }
  return { ok: true, id: row.id }
}

export function useSmsCode(db: Database.Database, id: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}

function newInviteCode(db: Database.Database): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE invite_code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

function sendSms(c: Ctx, db: Database.Database, f: Record<string, string>): Response {
  const event = f.event
  if (!isEvent(event)) return fail(c, '短信类型错误')
  const mobile = f.mobile ?? ''
  const problem = mobileProblem(mobile)
  if (problem) return fail(c, problem)
  const member = memberByMobile(db, mobile)
  if (event === 'register' && member) return fail(c, '该手机号已注册')
  if (event === 'changemobile' && member) return fail(c, '该手机号已被使用')
  if (event === 'resetpwd' && !member) return fail(c, '该手机号未注册')
  const last = latestCode(db, mobile, event)
  if (last && nowSeconds() - last.created_at < SMS_RESEND_SECONDS) return fail(c, '发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at) VALUES (?, ?, ?, ?)').run(mobile, event, code, nowSeconds())
  smsOutbox.deliver(mobile, event, code)
  return ok(c, null, '验证码已发送')
}

// ---------------------------------------------------------------------------
// Operations

function send({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => sendSms(c, db, f))
}

// Password reset always needs the SMS code: it is the only proof that the number is the member's.
function resetpwd({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute(async (c, f) => {
    const mobile = f.mobile ?? ''
    const mobileMsg = mobileProblem(mobile)
    if (mobileMsg) return fail(c, mobileMsg)
    const passwordMsg = passwordProblem(f.newpassword, '请输入新密码')
    if (passwordMsg) return fail(c, passwordMsg)
    const member = memberByMobile(db, mobile)
    if (!member) return fail(c, '该手机号未注册')
    const checked = checkSmsCode(db, mobile, 'resetpwd', f.code)
    if (!checked.ok) return fail(c, checked.msg)
    const passwordHash = await hashPasswordAsync(f.newpassword ?? '')
    // The code was checked before the hash; it must still be unused (two resets racing on it).
    const used = db.transaction(() => {
      if (!db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(checked.id).changes) return false
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id)
      // Whoever knew the old password is signed out everywhere.
      db.prepare('UPDATE sessions SET revoked = 1 WHERE member_id = ? AND revoked = 0').run(member.id)
      return true
    })()
    if (!used) return fail(c, '验证码已失效，请重新获取')
    return ok(c, null, '密码已重置，请重新登录')
  })
}

// Readable before signing in: the login screen links to the agreements.
function agreement({ settings }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const doc = AGREEMENTS.get(f.type ?? '')
    if (!doc) return fail(c, '协议不存在')
    return ok(c, { [doc.field]: setting(settings, doc.key) })
  })
}

// The newest code issued for a number, so a test or a demo can type it.
function sms({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const event = f.event || 'register'
    if (!isEvent(event)) return fail(c, '短信类型错误')
    const row = latestCode(db, f.mobile ?? '', event)
    if (!row) return fail(c, '没有验证码')
    return ok(c, { mobile: f.mobile, event, code: row.code, used: row.used === 1 })
  })
}

export const registration: ServiceModule = {
  name: 'registration',
  schema,
  seed(_db, ctx) {
    for (const [key, value] of Object.entries(REGISTRATION_DEFAULTS)) ctx.settings.set(key, value)
  },
  routes(app, ctx) {
    const { db, settings } = ctx
    const needCode = () => setting(settings, 'register_need_code') === '1'

    // `needCode` travels beside `code` in the envelope, not inside `data`.
    app.post(
      '/api/sms/registerconfig',
      formRoute((c) => ok(c, null, '', { needCode: needCode() ? 1 : 0 })),
    )
    app.post('/api/sms/send', send(ctx))

    app.post(
      '/api/user/register',
      formRoute(async (c, f) => {
        const nickname = (f.username ?? '').trim()
        const mobile = f.mobile ?? ''
        const inviteCode = (f.invite_code ?? '').trim().toUpperCase()
        if (!nickname) return fail(c, '请输入昵称')
        if (Array.from(nickname).length > NICKNAME_MAX) return fail(c, `昵称不能超过${NICKNAME_MAX}个字`)
        const mobileMsg = mobileProblem(mobile)
        if (mobileMsg) return fail(c, mobileMsg)
        const passwordMsg = passwordProblem(f.password)
        if (passwordMsg) return fail(c, passwordMsg)
        if (!inviteCode) return fail(c, '请输入邀请码')
        const inviter = db.prepare('SELECT id FROM members WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined
        if (!inviter) return fail(c, '邀请码不存在')
        if (memberByMobile(db, mobile)) return fail(c, '该手机号已注册')
        let smsId: number | null = null
        if (needCode()) {
          const checked = checkSmsCode(db, mobile, 'register', f.code)
          if (!checked.ok) return fail(c, checked.msg)
          smsId = checked.id
        }
        const levelName = LEVEL_NAMES[1]
        const passwordHash = await hashPasswordAsync(f.password ?? '')
        // Checked again after the hash: another registration may have taken the number meanwhile.
        if (memberByMobile(db, mobile)) return fail(c, '该手机号已注册')
        db.transaction(() => {
          const joined = db.prepare(
            `INSERT INTO members (mobile, username, nickname, password_hash, level_id, level_name, level_image,
               invite_code, parent_id, avatar, wx_number, cooperation, created_at)
             VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, '', '', ?)`,
          ).run(
            mobile,
            mobile,
            nickname,
            passwordHash,
            levelName,
            levelImagePath(1, levelName),
            newInviteCode(db),
            inviter.id,
            picPath(`avatar-${mobile}`, 120, 120, Array.from(nickname).at(-1)),
            nowSeconds(),
          )
          if (smsId !== null) useSmsCode(db, smsId)
          const newId = Number(joined.lastInsertRowid)
          writeWelcomeNews(db, newId)
          writeInviteeNews(db, inviter.id, { id: newId, nickname })
        })()
        return ok(c, null, '注册成功')
      }),
    )
    app.post('/api/user/resetpwd', resetpwd(ctx))
    app.post('/api/index/agreement', agreement(ctx))
  },
  devRoutes(dev, ctx) {
    dev.post('/sms', sms(ctx))
  },
}
