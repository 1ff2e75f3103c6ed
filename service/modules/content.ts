// Content: the feed, the business school (classes, lessons, search), the customer-service contact
// record, articles and videos. Videos are small WebM files shipped in service/assets/.
import type { Handler } from 'hono'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { formRoute, ok, fail, toInt } from '../kit/replies'
import { nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { picPath } from '../media'
import { PARTNER_DEFAULTS } from './partners'
import { shanghaiSecond } from '../../src/contract/time'
import { ARTICLES, AUTHORS, CLASSES, FEED_DANMU, GUIDES, LESSONS, PICTURE_COUNTS, POST_AGES, SNIPPETS, VIDEOS } from '../seed/content'

/**
 * Feed pages count from 0, so a page starts at page * TRENDS_PAGE_SIZE.
 */
export const TRENDS_PAGE_SIZE = 10
/**
 * Articles and videos count pages from 1, so a page starts at (page - 1) * LIST_PAGE_SIZE.
 */
export const LIST_PAGE_SIZE = 10

/**
 * These names do double duty: they type the argument of videoPath and they key the files loaded in
 * routes. A new name needs a matching .webm file in the assets folder, or route registration
 * throws.
 */
const VIDEO_FILES = ['lesson', 'feed', 'guide'] as const
export const videoPath = (name: (typeof VIDEO_FILES)[number]) => `/content-media/${name}.webm`

/**
 * Durations are in seconds, the unit of nowSeconds and of the stored timestamps.
 */
const MIN = 60
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** Contact record of customer service, one setting per field; an empty value hides its row. */
export const CONTACT_SETTINGS = { wx: 'kefu_wx', qq: 'kefu_qq', url: 'kefu_url', time: 'kefu_time' } as const

/** The app's chat page with the stand-in widget's settings: the contact record's online-chat address. */
export const CHAT_PAGE_ADDRESS = `/static/index.html?${new URLSearchParams({ loader: '/partners/meiqia/meiqia.js', entId: PARTNER_DEFAULTS.chat_ent_id, groupToken: PARTNER_DEFAULTS.chat_group_token })}`

/** Texts of exactly 90 and 91 UTF-16 code units, on either side of the fold. */
const TIP = '今天分享一个做任务的小技巧：先看清任务要求，再按步骤截图上传，审核通过率会高很多。每天坚持做三到五个简单任务，一个月下来也是一笔不错的零花钱。记得及时提现哦！'
/**
 * Both texts share TIP, so editing it shifts both lengths; the feed test fails unless they stay at
 * 90 and 91.
 */
export const TEXT_90 = `${TIP}欢迎大家一起交流心得～`
export const TEXT_91 = `${TIP}欢迎大家一起来交流心得～`

/**
 * Builds the HTML body for lessons and, with the title passed as the name, for articles too.
 */
function lessonBody(name: string): string {
  return [
    '<h3>本节要点</h3>',
    `<p>「${name}」用通俗的语言讲清楚核心要点，建议边看边动手练习。</p>`,
    '<ol><li>先看清规则与要求</li><li>照着示例完成一遍</li><li>总结自己的经验</li></ol>',
    '<p>有疑问可以在「在线客服」里咨询，我们会尽快回复。</p>',
  ].join('')
}

/**
 * Fills the content tables with fixed ids counted from 1. The inserts are plain, so a second run
 * over the same tables fails on the primary key. Every timestamp is set back from one shared now,
 * which keeps the relative order of rows exact.
 */
function seedContent(db: Database.Database): void {
  const now = nowSeconds()
  const addPost = db.prepare(
    'INSERT INTO trends (id, nickname, avatar, content, images, file, danmu, views, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // With 24 posts the feed has two full pages of 10 and a last one of 4.
  for (let i = 0; i < 24; i++) {
    const id = i + 1
    const [nickname, seed] = AUTHORS[i % AUTHORS.length]
    // Posts 2 and 3 get the two fold texts; the others cycle through the snippets.
    const content = i === 1 ? TEXT_91 : i === 2 ? TEXT_90 : SNIPPETS[i % SNIPPETS.length]
    const pictures = PICTURE_COUNTS[i % PICTURE_COUNTS.length]
    const images = Array.from({ length: pictures }, (_, j) => picPath(`trend-${id}-${j}`, 360, 360, `图${j + 1}`))
    // A remainder of 3 picks i = 3, 8, 13, 18 and 23, so posts 4, 9, 14, 19 and 24 carry a video.
    // An empty string stands for no video, since the column is NOT NULL.
    const file = i % 5 === 3 ? videoPath('feed') : ''
    const danmu = file ? FEED_DANMU : []
    // The first posts take their ages from the table. Later ones are spaced 11 hours apart: the
    // last, i = 23, is 24 * 11 = 264 hours old, or 11 days.
    const age = i < POST_AGES.length ? POST_AGES[i] : (i + 1) * 11 * HOUR
    // The pictures and danmu are stored as JSON text, which the feed handler turns back into
    // arrays with jsonList. The view counts only need to look varied: i = 2 gives 30 + 74 = 104.
    addPost.run(id, nickname, picPath(`avatar-${seed}`, 80, 80, nickname.slice(0, 1)), content, JSON.stringify(images), file, JSON.stringify(danmu), 30 + ((i * 37) % 900), now - age)
  }

  const addClass = db.prepare('INSERT INTO school_classes (id, name, icon, sort) VALUES (?, ?, ?, ?)')
  // Classes go in before lessons because lessons.class_id references them.
  CLASSES.forEach((name, i) => addClass.run(i + 1, name, picPath(`class-${i + 1}`, 88, 88, name.slice(0, 1)), i))
  const addLesson = db.prepare('INSERT INTO lessons (id, class_id, name, image, views, content, video, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // The seed names a lesson's class by its index from 0, while class ids start at 1, hence ci + 1.
  // Every third lesson, starting with the first, has a video. Each lesson is five hours older than
  // the one before, so the seed order is also newest first.
  LESSONS.forEach(([ci, name], i) =>
    addLesson.run(i + 1, ci + 1, name, picPath(`lesson-${i + 1}`, 240, 160, name.slice(0, 4)), 120 + ((i * 53) % 2000), lessonBody(name), i % 3 === 0 ? videoPath('lesson') : '', now - i * 5 * HOUR),
  )

  const addArticle = db.prepare('INSERT INTO articles (id, title, image, content, views, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Articles are spaced one day apart, which keeps them in seed order when listed newest first.
  ARTICLES.forEach((title, i) =>
    addArticle.run(i + 1, title, picPath(`article-${i + 1}`, 240, 160, title.slice(0, 4)), lessonBody(title), 80 + i * 41, now - i * DAY),
  )
  const addVideo = db.prepare('INSERT INTO content_videos (id, kind, title, cover, file, views, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // The cover is generated per video, but the file alternates between two shared clips: guide for
  // even i, feed for odd i.
  VIDEOS.forEach(([kind, title], i) =>
    addVideo.run(i + 1, kind, title, picPath(`video-${i + 1}`, 320, 180, title.slice(0, 4)), videoPath(i % 2 ? 'feed' : 'guide'), 200 + i * 77, `<p>${title}：跟着视频一步步操作即可。</p>`, now - i * DAY),
  )
  const addGuide = db.prepare('INSERT INTO guides (id, title, content, image) VALUES (?, ?, ?, ?)')
  // The ids follow the order of the seed array, and newCourse sorts by id, so that array sets the
  // order of the steps.
  GUIDES.forEach(([title, body], i) => addGuide.run(i + 1, title, body, picPath(`guide-${i + 1}`, 320, 160, title.slice(0, 3))))
}


/**
 * Reads a JSON text column back as a list. Malformed text and JSON that is not an array both give
 * an empty list, so one bad row does not fail the whole feed page. The items themselves are not
 * checked.
 */
const jsonList = (v: unknown): unknown[] => {
  try {
    const parsed: unknown = JSON.parse(String(v))
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/**
 * A database row whose columns are untyped, which is why handlers wrap values in String or Number
 * before passing them to helpers.
 */
type Row = Record<string, unknown>

/**
 * The short form of a lesson, shared by the index, class list and search, and spread into the
 * detail reply. A field added here shows up in all four.
 */
function lessonEntry(c: Ctx, r: Row) {
  return { id: r.id, name: r.name, image: fullUrl(c, String(r.image)), views: r.views }
}

/** LIKE pattern of a keyword with its wildcards taken literally. */
function likeOf(keyword: string): string {
  // The backslash is escaped along with % and _, so a typed backslash cannot act as an escape
  // itself. For example 5%_a becomes %5\%\_a%. The query must declare the same character with
  // ESCAPE, or the added backslashes would be matched as text.
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/**
 * The number of the first page serves both as the fallback and as the lower bound, so page -3
 * becomes 0 for the feed and 1 for the other lists. This keeps the offset from going negative.
 * There is no upper bound: a page past the end is just empty.
 */
function pageOf(fields: Record<string, string>, first: number): number {
  return Math.max(first, toInt(fields.page, first))
}

// ---------------------------------------------------------------------------
// Operations

// The feed: pages from 0, newest first, no session needed.
function index({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  const page = pageOf(f, 0)
  // Posts can share a second, so id breaks the tie; without it such posts could move between pages
  // from one request to the next. Page 2 skips 20 rows.
  const rows = db.prepare('SELECT * FROM trends ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(TRENDS_PAGE_SIZE, page * TRENDS_PAGE_SIZE) as Row[]
  // Counts the whole table and not this page, so that a client can tell when to stop paging.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM trends').get() as { n: number }).n
  const list = rows.map((r) => ({
    id: r.id,
    user: { nickname: r.nickname, avatar: fullUrl(c, String(r.avatar)) },
    create_time_text: shanghaiSecond(Number(r.created_at)),
    content: r.content,
    images: jsonList(r.images).map((p) => fullUrl(c, String(p))),
    file: r.file ? fullUrl(c, String(r.file)) : '',
    danmu: jsonList(r.danmu),
    views: r.views,
  }))
  return ok(c, { list, total })
    })
}

function schoolIndex({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c) => {
  // The sort column sets the display order, with id deciding between equal values.
  const classes = (db.prepare('SELECT * FROM school_classes ORDER BY sort, id').all() as Row[]).map((r) => ({ id: r.id, name: r.name, icon: fullUrl(c, String(r.icon)) }))
  // The six most recently updated lessons, whichever class they belong to.
  const list = (db.prepare('SELECT * FROM lessons ORDER BY updated_at DESC, id DESC LIMIT 6').all() as Row[]).map((r) => lessonEntry(c, r))
  return ok(c, { class: classes, list })
    })
}

function schoolList({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  // A missing id falls back to 0, which no seeded class has. That, like an unknown class, gives an
  // empty list and not an error. The list is not paged.
  const rows = db.prepare('SELECT * FROM lessons WHERE class_id = ? ORDER BY updated_at DESC, id DESC').all(toInt(f.id, 0)) as Row[]
  return ok(c, { list: rows.map((r) => lessonEntry(c, r)) })
    })
}

// A visit counts once per request.
function detail({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  const id = toInt(f.id, 0)
  // The update comes first and shares a transaction with the read, so the returned count includes
  // this visit. An unknown id updates no row and reads back undefined, which becomes the failure
  // below. The inner join also requires the lesson's class to exist.
  const row = db.transaction(() => {
    db.prepare('UPDATE lessons SET views = views + 1 WHERE id = ?').run(id)
    return db.prepare('SELECT l.*, k.name AS class_name FROM lessons l JOIN school_classes k ON k.id = l.class_id WHERE l.id = ?').get(id) as Row | undefined
  })()
  if (!row) return fail(c, '课程不存在')
  return ok(c, {
    ...lessonEntry(c, row),
    class_name: row.class_name,
    content: row.content,
    video: row.video ? fullUrl(c, String(row.video)) : '',
    update_time: shanghaiSecond(Number(row.updated_at)),
  })
    })
}

function search({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  const keyword = (f.keyword ?? '').trim()
  // An empty keyword would turn into the pattern %%, which matches every lesson.
  if (!keyword) return ok(c, { list: [] })
  // The doubled backslash is JavaScript escaping; SQLite sees a single one, the character likeOf
  // puts in front of wildcards. Results stop at 50 and there is no further page.
  const rows = db.prepare("SELECT * FROM lessons WHERE name LIKE ? ESCAPE '\\' ORDER BY updated_at DESC, id DESC LIMIT 50").all(likeOf(keyword)) as Row[]
  return ok(c, { list: rows.map((r) => lessonEntry(c, r)) })
    })
}

// Customer service: the chat address goes out absolute.
function kefu({ settings }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c) => {
  // Settings are read on each request, so a changed contact value shows without registering the
  // routes again. An empty address is passed on as it is, because making it absolute would turn a
  // hidden row into a link.
  const url = settings.get(CONTACT_SETTINGS.url, '')
  return ok(c, {
    wx: settings.get(CONTACT_SETTINGS.wx, ''),
    qq: settings.get(CONTACT_SETTINGS.qq, ''),
    url: url ? fullUrl(c, url) : '',
    time: settings.get(CONTACT_SETTINGS.time, ''),
  })
    })
}

function articleList({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  const page = pageOf(f, 1)
  const rows = db.prepare('SELECT * FROM articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE) as Row[]
  const total = (db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n
  const list = rows.map((r) => ({ id: r.id, title: r.title, image: fullUrl(c, String(r.image)), views: r.views, create_time_text: shanghaiSecond(Number(r.created_at)) }))
  // An empty table still reports one page. Otherwise the division rounds up, so 21 articles give 3
  // pages.
  return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / LIST_PAGE_SIZE)) })
    })
}

function articleDetail({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  const id = toInt(f.id, 0)
  // Counts the visit before reading, in one transaction, as the lesson detail does.
  const row = db.transaction(() => {
    db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?').run(id)
    return db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as Row | undefined
  })()
  if (!row) return fail(c, '文章不存在')
  return ok(c, { id: row.id, title: row.title, image: fullUrl(c, String(row.image)), content: row.content, views: row.views, create_time_text: shanghaiSecond(Number(row.created_at)) })
    })
}

function videoList({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  // Only the exact word tutorial selects tutorials; a missing or unknown type falls back to
  // reviews and is not refused.
  const kind = f.type === 'tutorial' ? 'tutorial' : 'review'
  const page = pageOf(f, 1)
  const rows = db.prepare('SELECT * FROM content_videos WHERE kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(kind, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE) as Row[]
  // The count uses the same kind as the page query; counting both kinds would make last_page too
  // large.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM content_videos WHERE kind = ?').get(kind) as { n: number }).n
  const list = rows.map((r) => ({ id: r.id, title: r.title, cover: fullUrl(c, String(r.cover)), file: fullUrl(c, String(r.file)), views: r.views }))
  return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / LIST_PAGE_SIZE)) })
    })
}

function videoDetail({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  const id = toInt(f.id, 0)
  // The lookup goes by id alone, so tutorials and reviews open through the same route.
  const row = db.transaction(() => {
    db.prepare('UPDATE content_videos SET views = views + 1 WHERE id = ?').run(id)
    return db.prepare('SELECT * FROM content_videos WHERE id = ?').get(id) as Row | undefined
  })()
  if (!row) return fail(c, '视频不存在')
  return ok(c, { id: row.id, title: row.title, cover: fullUrl(c, String(row.cover)), file: fullUrl(c, String(row.file)), views: row.views, content: row.content, create_time_text: shanghaiSecond(Number(row.created_at)) })
    })
}

// The newcomer's guide: its steps in order, and one step by id.
function newCourse({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c) => {
  // Sends every step with its full content in one reply, without paging.
  const rows = db.prepare('SELECT * FROM guides ORDER BY id').all() as Row[]
  return ok(c, { list: rows.map((r) => ({ id: r.id, title: r.title, image: fullUrl(c, String(r.image)), content: r.content })) })
    })
}

function newDetail({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
  // Guides have no view counter, so a plain read is enough here and no transaction is needed.
  const row = db.prepare('SELECT * FROM guides WHERE id = ?').get(toInt(f.id, 0)) as Row | undefined
  if (!row) return fail(c, '内容不存在')
  return ok(c, { id: row.id, title: row.title, image: fullUrl(c, String(row.image)), content: row.content })
    })
}

/**
 * Ties the tables, seed rows and routes together. The schema can run again on an existing database
 * thanks to IF NOT EXISTS, but the seed cannot.
 */
export const content: ServiceModule = {
  name: 'content',
  schema: `
    CREATE TABLE IF NOT EXISTS trends (
      id INTEGER PRIMARY KEY, nickname TEXT NOT NULL, avatar TEXT NOT NULL, content TEXT NOT NULL,
      images TEXT NOT NULL, file TEXT NOT NULL, danmu TEXT NOT NULL, views INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS school_classes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS lessons (
      id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL REFERENCES school_classes(id), name TEXT NOT NULL, image TEXT NOT NULL,
      views INTEGER NOT NULL, content TEXT NOT NULL, video TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS articles (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, content TEXT NOT NULL, views INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS content_videos (
      id INTEGER PRIMARY KEY, kind TEXT NOT NULL, title TEXT NOT NULL, cover TEXT NOT NULL, file TEXT NOT NULL,
      views INTEGER NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS guides (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, image TEXT NOT NULL);
  `,
  seed(db, ctx) {
    seedContent(db)
    ctx.settings.set(CONTACT_SETTINGS.wx, 'velmora_kefu')
    ctx.settings.set(CONTACT_SETTINGS.qq, '800012345')
    // Stored as a path without a host; kefu makes it absolute for each request.
    ctx.settings.set(CONTACT_SETTINGS.url, CHAT_PAGE_ADDRESS)
    ctx.settings.set(CONTACT_SETTINGS.time, '周一至周日 9:00-21:00')
  },
  routes(app, ctx) {
    // The files are read once, synchronously, while routes are registered. A missing asset
    // therefore stops the setup instead of failing a later request, and the bytes stay in memory
    // from then on.
    const videos = new Map(VIDEO_FILES.map((n) => [n, readFileSync(fileURLToPath(new URL(`../assets/${n}.webm`, import.meta.url)))]))
    app.get('/content-media/:file', (c) => {
      // The name is only a key into the map and never becomes a file path, so a name outside
      // VIDEO_FILES ends in a 404. The extension is optional: feed and feed.webm find the same
      // bytes.
      const name = c.req.param('file').replace(/\.webm$/, '')
      const bytes = videos.get(name as (typeof VIDEO_FILES)[number])
      if (!bytes) return c.notFound()
      // Clients may keep a video for 86400 seconds, one day, so a replaced file can take that long
      // to reach them.
      return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'video/webm', 'Cache-Control': 'public, max-age=86400' })
    })
    // Each factory is called once, here, and returns the handler that holds on to ctx for later
    // requests.
    app.post('/api/trends/index', index(ctx))
    app.post('/api/school/index', schoolIndex(ctx))
    app.post('/api/school/list', schoolList(ctx))
    app.post('/api/school/detail', detail(ctx))
    app.post('/api/school/search', search(ctx))
    app.post('/api/index/kefu', kefu(ctx))
    app.post('/api/article/list', articleList(ctx))
    app.post('/api/article/detail', articleDetail(ctx))
    app.post('/api/video/list', videoList(ctx))
    app.post('/api/video/detail', videoDetail(ctx))
    app.post('/api/index/newCourse', newCourse(ctx))
    app.post('/api/index/newDetail', newDetail(ctx))
  },
}
