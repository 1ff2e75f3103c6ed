// Local stand-ins of the partner pages the app opens, so everything works offline: the Xianwan
// game list (checks the signed address), the Taojin and Shanyou game pages, and the chat
// widget's loader with a small chat panel whose messages are stored here.
import type { Handler } from 'hono'
import { createHash, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Ctx, ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { formRoute, ok, fail } from '../kit/replies'
import { nowSeconds } from '../kit/sessions'
import type { HtmlEscapedString } from 'hono/utils/html'
import { markup } from '../kit/html'
import { GAMES } from '../seed/partners'

/** Service-side settings of the stand-ins, with the values the client's defaults carry. */
export const PARTNER_DEFAULTS = {
  xianwan_android_appid: '4821',
  xianwan_android_key: 'q7m2x9k4w1p8z3c6',
  xianwan_ios_appid: '4822',
  xianwan_ios_key: 'h5t8r2n6v9b3y7d1',
  chat_ent_id: '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e',
  chat_group_token: '8e4c2a6f0b1d3e5a7c9f2b4d6e8a0c1f',
} as const

type PartnerSetting = keyof typeof PARTNER_DEFAULTS
/**
 * The default is handed over as the fallback for a setting. Typing the key as PartnerSetting makes
 * a misspelt name fail to compile.
 */
const setting = (s: Settings, key: PartnerSetting) => s.get(key, PARTNER_DEFAULTS[key])

export const CHAT_REPLY = '您好，已收到您的消息，客服会尽快回复您。'
/**
 * Compared with the string's length after trimming, so 500 UTF-16 units are accepted and 501 are
 * refused.
 */
export const MAX_CHAT_TEXT = 500

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Whether a Xianwan list address is signed as the partner checks it: Android signs appid, deviceid,
 * msaoaid, androidosv, "2", appsign and the key; iOS appid, deviceid, "1", appsign and the key.
 */
export function xianwanSignatureValid(side: 'android' | 'ios', q: Record<string, string | undefined>, settings: Settings): boolean {
  const appid = setting(settings, side === 'android' ? 'xianwan_android_appid' : 'xianwan_ios_appid')
  const key = setting(settings, side === 'android' ? 'xianwan_android_key' : 'xianwan_ios_key')
  // An empty appsign is refused here although it could be hashed, so the success page has a user
  // to show.
  if (q.appid !== appid || q.xwversion !== '1' || !q.appsign || !q.keycode) return false
  // A missing member counts as empty text: leaving out deviceid signs the same as sending it
  // empty.
  const v = (k: string) => q[k] ?? ''
  // A wrong ptype makes this false, which equals no keycode string, so the comparison below
  // refuses it. The digest is lower-case hex, so an upper-case keycode does not match either.
  const signed = side === 'android'
    ? q.ptype === '2' && md5(`${appid}${v('deviceid')}${v('msaoaid')}${v('androidosv')}2${v('appsign')}${key}`)
    : q.ptype === '1' && md5(`${appid}${v('deviceid')}1${v('appsign')}${key}`)
  return signed === q.keycode
}


/**
 * The body has to be HtmlEscapedString already, so handing in a plain string fails to compile. The
 * title is an ordinary string put in through the template.
 */
function page(title: string, body: HtmlEscapedString): HtmlEscapedString {
  return markup`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#1f1f1f}header{padding:16px;background:linear-gradient(135deg,#6c5ce7,#a29bfe);color:#fff}
h1{margin:0;font-size:18px}.note{margin:6px 0 0;font-size:13px;opacity:.9}ul{list-style:none;margin:0;padding:12px}li{display:flex;align-items:center;gap:12px;margin-bottom:10px;padding:12px;background:#fff;border-radius:10px}
.icon{width:48px;height:48px;border-radius:12px;background:linear-gradient(135deg,#ffc53d,#ff7a1a);flex:none}.name{margin:0;font-weight:600}.task{margin:4px 0 0;font-size:12px;color:#666}
.reward{margin-left:auto;color:#f0441e;font-weight:600}.bad{margin:40px 16px;padding:16px;background:#fff;border-radius:10px;text-align:center;color:#ee0a24}</style></head>
<body>${body}</body></html>`
}

/**
 * Each tuple is read by position as name, task text and reward, so the order in the seed data
 * matters.
 */
function gameList(games: readonly (readonly [string, string, string])[]): HtmlEscapedString {
  return markup`<ul>${games.map(([n, t, r]) => markup`<li><span class="icon"></span><div><p class="name">${n}</p><p class="task">${t}</p></div><span class="reward">+${r}元</span></li>`)}</ul>`
}

/**
 * Both outcomes go out through c.html with its default status 200, so a caller has to read the
 * page text to tell a refusal from a pass.
 */
function xianwanPage(c: Ctx, side: 'android' | 'ios', settings: Settings): Response {
  const q = c.req.query()
  if (!xianwanSignatureValid(side, q, settings)) {
    return c.html(page('闲玩游戏', markup`<header><h1>闲玩游戏</h1></header><p class="bad">签名校验失败</p>`))
  }
  // The check above has already refused an empty appsign, so the fallback just satisfies the type.
  const who = q.appsign ?? ''
  return c.html(page('闲玩游戏', markup`<header><h1>闲玩游戏</h1><p class="note">签名校验通过 · 用户 ${who} · ${side === 'android' ? 'Android' : 'iOS'}</p></header>${gameList(GAMES)}`))
}

const HEX32 = /^[0-9a-f]{32}$/

/**
 * Resolving against this module's own URL keeps the path independent of the working directory. The
 * read is synchronous and throws when the file is missing.
 */
const asset = (name: string) => readFileSync(fileURLToPath(new URL(`../assets/${name}`, import.meta.url)), 'utf8')

// ---------------------------------------------------------------------------
// Operations

function android({ settings }: ServiceContext): Handler<ServiceEnv> {
  return (c) => xianwanPage(c, 'android', settings)
}

function ios({ settings }: ServiceContext): Handler<ServiceEnv> {
  return (c) => xianwanPage(c, 'ios', settings)
}

/**
 * Takes at most the first three games, while shanyou leaves out the first one, so the two pages
 * differ though they share one list.
 */
function taojin(): Handler<ServiceEnv> {
  return (c) =>
  c.html(page('淘金大厅', markup`<header><h1>淘金大厅</h1><p class="note">试玩游戏，领取金币奖励</p></header>${gameList(GAMES.slice(0, 3))}`))
}

function shanyou(): Handler<ServiceEnv> {
  return (c) =>
  c.html(page('闪游游戏', markup`<header><h1>闪游游戏</h1><p class="note">即点即玩，无需下载</p></header>${gameList(GAMES.slice(1))}`))
}

/**
 * IF NOT EXISTS lets the schema run again on a database that already has the table. The index on
 * visitor and id matches the history query, which filters by the one and sorts by the other.
 */
export const partners: ServiceModule = {
  name: 'partners',
  schema: `
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY, visitor TEXT NOT NULL, sender TEXT NOT NULL, text TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS chat_messages_visitor ON chat_messages (visitor, id);
  `,
  seed() {},
  routes(app, ctx) {
    const { db, settings } = ctx
    app.get('/partners/xianwan/android', android(ctx))
    app.get('/partners/xianwan/ios', ios(ctx))
    app.get('/partners/taojin/', taojin())
    app.get('/partners/shanyou/', shanyou())

    // The widget's loader and its panel styles.
    const loader = asset('meiqia.js')
    // Both assets are read once, while the routes are registered. A missing file therefore fails
    // at that point and not on a request, and an edited file is served after a restart.
    const panelCss = asset('meiqia.css')
    app.get('/partners/meiqia/meiqia.js', (c) => c.body(loader, 200, { 'Content-Type': 'text/javascript; charset=UTF-8', 'Cache-Control': 'no-cache' }))
    app.get('/partners/meiqia/meiqia.css', (c) => c.body(panelCss, 200, { 'Content-Type': 'text/css; charset=UTF-8', 'Cache-Control': 'no-cache' }))

    // The chat page runs in a sandbox without an origin of its own, so its requests come from "null".
    const anyOrigin = (c: Ctx) => c.header('Access-Control-Allow-Origin', '*')
    // A missing entId becomes empty text and fails the pattern; a missing groupToken equals no
    // configured string. The settings are looked up on each call, not captured at registration.
    const checkWidget = (f: Record<string, string>) =>
      HEX32.test(f.entId ?? '') && f.entId === setting(settings, 'chat_ent_id') && f.groupToken === setting(settings, 'chat_group_token')

    // Nothing is stored for a new visitor; rows appear with the first message. The UUID is 36
    // characters of lower-case hex and hyphens, the shape the messages route asks for.
    app.post('/partners/meiqia/visitor', formRoute((c, f) => {
      // Set before the first return, so the sandboxed page can read a refusal as well as a
      // success.
      anyOrigin(c)
      return checkWidget(f) ? ok(c, { visitor: randomUUID(), online: true }) : fail(c, '企业不存在')
    }))
    app.post('/partners/meiqia/messages', formRoute((c, f) => {
      anyOrigin(c)
      if (!checkWidget(f)) return fail(c, '企业不存在')
      const visitor = f.visitor ?? ''
      if (!/^[0-9a-f-]{36}$/.test(visitor)) return fail(c, '访客无效')
      const text = (f.text ?? '').trim()
      // Blank text is no error: the insert is skipped and the history returned, so the same route
      // serves reading and sending.
      if (text) {
        if (text.length > MAX_CHAT_TEXT) return fail(c, '消息太长')
        const add = db.prepare('INSERT INTO chat_messages (visitor, sender, text, created_at) VALUES (?, ?, ?, ?)')
        // The message and its reply are stored together or not at all. transaction gives back a
        // function, which the trailing parentheses call at once.
        db.transaction(() => {
          add.run(visitor, 'visitor', text, nowSeconds())
          add.run(visitor, 'agent', CHAT_REPLY, nowSeconds())
        })()
      }
      // Read after the insert so the answer includes the new pair. Sorting by id keeps the message
      // before its reply, since both can carry the same second.
      const list = db.prepare('SELECT id, sender, text FROM chat_messages WHERE visitor = ? ORDER BY id').all(visitor)
      return ok(c, { list })
    }))
  },
}
