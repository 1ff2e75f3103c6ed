// The member's own settings: logout, nickname, phone number, password, WeChat id, Alipay
// account, and the "about us" text.
import type { Handler } from 'hono'
import type { ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok } from '../kit/replies'
import { memberRoute } from '../kit/sessions'
import { hashPasswordAsync, verifyPasswordAsync } from '../kit/passwords'
import { checkSmsCode, memberByMobile, mobileProblem, NICKNAME_MAX, passwordProblem, useSmsCode } from './registration'

/**
 * The limits here count characters with length() and are inclusive: a 40-character WeChat id
 * passes, one of 41 is refused.
 */
export const WX_MAX = 40
export const ALIPAY_ACCOUNT_MAX = 64
export const REAL_NAME_MAX = 20

/**
 * Used twice: seed() writes each entry to the settings store, and setting() passes the same entry
 * as the default when it reads.
 */
export const SETTINGS_DEFAULTS: Record<string, string> = {
  about_text: [
    '<p><strong>Velmora</strong> 是一个做任务赚佣金、逛商城领优惠券的平台。</p>',
    '<p>在任务大厅领取简单任务，按步骤完成并提交截图，审核通过即可获得奖励；商城汇集淘宝、京东、拼多多的优惠商品，领券后购买更省钱。</p>',
    '<p>客服邮箱：support@velmora.local<br>工作时间：工作日 9:00-18:00</p>',
  ].join(''),
}

function setting(settings: Settings, key: string): string {
  return settings.get(key, SETTINGS_DEFAULTS[key] ?? '')
}

/**
 * Counts code points, not UTF-16 units, so an emoji such as U+1F600 takes 1 place of a limit where
 * .length would give 2.
 */
const length = (s: string) => Array.from(s).length

// ---------------------------------------------------------------------------
// Operations

// Ends only the session that asks; the member's other devices stay signed in.
function logout({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, _member, f) => {
    db.prepare('UPDATE sessions SET revoked = 1 WHERE token = ?').run(f.token ?? '')
    return ok(c, null, '退出成功')
  })
}

// Kept as typed: a WeChat id is the member's own text.
function setWx({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const wx = f.wx_number ?? ''
    if (!wx) return fail(c, '请填写微信')
    if (length(wx) > WX_MAX) return fail(c, '微信号过长')
    db.prepare('UPDATE members SET wx_number = ? WHERE id = ?').run(wx, member.id)
    return ok(c, null, '修改成功')
  })
}

function setNickname({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // Trimmed before both checks: a nickname of spaces counts as empty, and padding neither uses
    // up the limit nor gets stored.
    const nickname = (f.nickname ?? '').trim()
    if (!nickname) return fail(c, '请输入昵称')
    if (length(nickname) > NICKNAME_MAX) return fail(c, `昵称不能超过${NICKNAME_MAX}个字`)
    db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(nickname, member.id)
    return ok(c, { nickname }, '修改成功')
  })
}

// The account name follows the number when it was the number, so the old one signs in no more.
function setMobile({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const mobile = f.mobile ?? ''
    const problem = mobileProblem(mobile)
    if (problem) return fail(c, problem)
    if (mobile === member.mobile) return fail(c, '新手机号不能与当前手机号相同')
    const other = memberByMobile(db, mobile)
    if (other && other.id !== member.id) return fail(c, '该手机号已被使用')
    // The code is looked up under the new number, not the current one; its id goes to useSmsCode
    // below.
    const checked = checkSmsCode(db, mobile, 'changemobile', f.code)
    if (!checked.ok) return fail(c, checked.msg)
    // One transaction, so a throw in either step rolls back both: the number cannot change without
    // the code being used, nor the code be used without the change.
    db.transaction(() => {
      // SQLite evaluates the right-hand sides on the row as it was, so `username = mobile`
      // compares with the old number even though mobile is set first. With old number A and new
      // number B, username A becomes B, while a username 'xiaoqi' stays.
      db.prepare('UPDATE members SET mobile = ?, username = CASE WHEN username = mobile THEN ? ELSE username END WHERE id = ?').run(
        mobile,
        mobile,
        member.id,
      )
      useSmsCode(db, checked.id)
    })()
    return ok(c, { mobile }, '修改成功')
  })
}

/**
 * Runs the cheap checks first, then two slow hash steps, then a short transaction. The member row
 * was read before the awaits, so its password_hash doubles as the expected value: if two changes
 * start from hash H, the first replaces it, and the second matches no row, returns false and
 * revokes no session.
 */
function setPassword({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute(async (c, member, f) => {
    if (!f.oldpassword) return fail(c, '请输入旧密码')
    const problem = passwordProblem(f.newpassword, '请输入新密码')
    if (problem) return fail(c, problem)
    // Both hashes off the event loop; the guesses at the old password are limited in guard.ts.
    if (!(await verifyPasswordAsync(f.oldpassword, member.password_hash))) return fail(c, '旧密码错误')
    // Hashed before the transaction opens, because a better-sqlite3 transaction function is
    // synchronous and cannot await.
    const hash = await hashPasswordAsync(f.newpassword ?? '')
    const changed = db.transaction(() => {
      // Only if nothing changed it meanwhile (a second change racing this one).
      if (!db.prepare('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, member.id, member.password_hash).changes) return false
      // Every other session of the member ends; the one that changed it stays signed in.
      db.prepare('UPDATE sessions SET revoked = 1 WHERE member_id = ? AND token != ? AND revoked = 0').run(member.id, f.token ?? '')
      return true
    })()
    return changed ? ok(c, null, '修改成功') : fail(c, '密码已被修改，请重新操作')
  })
}

function alipay(): Handler<ServiceEnv> {
  return memberRoute((c, member) => ok(c, { alipay_account: member.alipay_account ?? '', alipay_name: member.alipay_name ?? '' }))
}

function setAlipay({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const account = (f.alipay_account ?? '').trim()
    const name = (f.alipay_name ?? '').trim()
    if (!account) return fail(c, '请输入支付宝账号')
    if (!name) return fail(c, '请输入真实姓名')
    if (length(account) > ALIPAY_ACCOUNT_MAX) return fail(c, '支付宝账号过长')
    if (length(name) > REAL_NAME_MAX) return fail(c, '姓名过长')
    // Both values are required above and written in one statement, so this handler cannot store an
    // account without its name.
    db.prepare('UPDATE members SET alipay_account = ?, alipay_name = ? WHERE id = ?').run(account, name, member.id)
    return ok(c, { alipay_account: account, alipay_name: name }, '绑定成功')
  })
}

function about({ settings }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c) => ok(c, { content: setting(settings, 'about_text') }))
}

/**
 * Adds no tables: the handlers work on rows of members and sessions, and the about text comes from
 * the settings store.
 */
export const settingsModule: ServiceModule = {
  name: 'settings',
  schema: '',
  seed(_db, ctx) {
    for (const [key, value] of Object.entries(SETTINGS_DEFAULTS)) ctx.settings.set(key, value)
  },
  routes(app, ctx) {
    app.post('/api/user/logout', logout(ctx))
    app.post('/api/user/set_wx', setWx(ctx))
    app.post('/api/user/set_nickname', setNickname(ctx))
    app.post('/api/user/set_mobile', setMobile(ctx))
    app.post('/api/user/set_password', setPassword(ctx))
    app.post('/api/user/alipay', alipay())
    app.post('/api/user/set_alipay', setAlipay(ctx))
    app.post('/api/index/about', about(ctx))
  },
}
