// The affiliate mall: the menu grid of the mall home.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { ok } from '../kit/replies'
import { memberRoute } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { MENU } from '../seed/mall'

// `type` has no declared column type on purpose: SQLite then keeps each value as
// inserted, so entries keep the mix of numbers and texts the real service sends.
const schema = `
CREATE TABLE IF NOT EXISTS mall_menu (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  type,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`


/**
 * The position in MENU becomes both id and sort, counted from 1, so the seed's order is the order
 * of the grid. The ids are fixed, so a second run on a filled table would fail on the primary key.
 */
function seed(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO mall_menu (id, title, image, type, url, sort) VALUES (?, ?, ?, ?, ?, ?)')
  MENU.forEach((m, i) => insert.run(i + 1, m.title, m.icon, m.type, m.url, i + 1))
}

/**
 * The styles are inline and there are no images, so the page needs no second request.
 */
const ACTIVITY_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>活动专区</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:linear-gradient(#ff5a3c,#ff9a3c 40%,#fff5ee 40%);min-height:100vh;color:#333}
header{padding:40px 20px 24px;color:#fff;text-align:center}h1{margin:0;font-size:26px}header p{margin:8px 0 0;opacity:.9}
section{margin:0 16px 16px;background:#fff;border-radius:12px;padding:16px;box-shadow:0 4px 14px rgba(255,90,60,.12)}
h2{margin:0 0 8px;font-size:17px;color:#ff5a3c}section p{margin:0;line-height:1.6;color:#666;font-size:14px}</style></head>
<body><header><h1>活动专区</h1><p>限时福利 · 天天有惊喜</p></header>
<section><h2>新人任务双倍奖励</h2><p>注册后七天内完成任意三个任务，奖励翻倍发放到余额。</p></section>
<section><h2>邀请好友得佣金</h2><p>好友通过你的邀请码注册并完成首单，你可获得额外奖励。</p></section>
<section><h2>商城好券</h2><p>淘宝、京东、拼多多精选好物，领券下单更省钱。</p></section>
</body></html>`

/**
 * `sort` is missing because the query only orders by it.
 */
interface MenuRow {
  id: number
  title: string
  image: string
  type: number | string
  url: string
}

// ---------------------------------------------------------------------------
// Operations

function getMenu({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c) => {
    // The id settles ties between equal sort values, which keeps the order stable from one call to
    // the next.
    const rows = db.prepare('SELECT id, title, image, type, url FROM mall_menu ORDER BY sort, id').all() as MenuRow[]
    // Images are stored as paths and completed for each request, because fullUrl works from the
    // request's context.
    const list = rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: fullUrl(c, r.image),
      type: r.type,
      // Web entries open in the embedded page, which needs an absolute address.
      url: String(r.type) === '2' ? fullUrl(c, r.url) : r.url,
    }))
    return ok(c, list)
  })
}

/**
 * Not wrapped in memberRoute: a page opened by its address posts no token. Query parameters such
 * as `from=menu` are accepted and not read.
 */
function activityHtml(): Handler<ServiceEnv> {
  return (c) => c.html(ACTIVITY_PAGE)
}

export const mall: ServiceModule = {
  name: 'mall',
  schema,
  seed,
  // The address of the page must stay the same as the path in the menu's web entry, or that entry
  // opens nothing.
  routes(app, ctx) {
    app.post('/api/taoke/getMenu', getMenu(ctx))
    app.get('/static/activity.html', activityHtml())
  },
}
