// The SQLite database: opening, schemas, one-time seeding, reset.
import { existsSync, mkdirSync, rmdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { ServiceContext, ServiceModule, Settings } from './kit/types'
import { uploadsDir } from './kit/addresses'
import { MODULES } from './modules'
import { REPLAY_SCHEMA } from './replay'

export const DB_FILE = 'velmora.sqlite'

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
${REPLAY_SCHEMA}`

/** Statements kept compiled per database; the service's SQL texts are a small, fixed set. */
const STATEMENT_CACHE = 1000

export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Modules call db.prepare(sql) inside their handlers; compiling the same SQL on every request
  // was a fifth of the service's time under load. A statement is reused by its text (no module
  // switches a statement's mode or iterates one while running it again).
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = compile(sql)
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
      cache.set(sql, stmt)
    }
    return stmt
  }) as typeof db.prepare
  return db
}

export function getSetting(db: Database.Database, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

export function setSetting(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}

export function createContext(db: Database.Database, dataDir: string): ServiceContext {
  const settings: Settings = {
    get: (key, fallback = '') => getSetting(db, key, fallback),
    set: (key, value) => setSetting(db, key, value),
  }
  return { db, dataDir, settings }
}

/**
 * Applies every schema and seeds each module the first time it is seen, so a
 * module added later is seeded into an existing database too. Changing an
 * existing table's columns needs a reset (`--reset` or POST /__dev/reset).
 */
export function prepareDatabase(db: Database.Database, dataDir: string, modules: ServiceModule[] = MODULES): void {
  db.exec(CORE_SCHEMA)
  for (const m of modules) db.exec(m.schema)
  const ctx = createContext(db, dataDir)
  const seeded = db.prepare('SELECT 1 FROM meta WHERE key = ?')
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  for (const m of modules) {
    const key = `seeded:${m.name}`
    if (seeded.get(key)) continue
    db.transaction(() => {
      m.seed(db, ctx)
      mark.run(key, new Date().toISOString())
    })()
  }
}

/** Drops every table, removes stored uploads and seeds afresh. */
export function resetDatabase(db: Database.Database, dataDir: string, modules: ServiceModule[] = MODULES): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  rmSync(uploadsDir(dataDir), { recursive: true, force: true })
  prepareDatabase(db, dataDir, modules)
}

/**
 * Removes what the service keeps in a data folder (database files, uploads),
 * then the folder itself if nothing else is left in it. Other files are kept,
 * so pointing VELMORA_DATA at the wrong folder cannot wipe it.
 */
export function removeDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) return
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, name), { force: true })
  rmSync(uploadsDir(dataDir), { recursive: true, force: true })
  try {
    rmdirSync(dataDir)
  } catch {
    // not empty: leave the foreign files alone
  }
}

/** Creates the folder if needed, opens its database and seeds it on first use. */
export function openDataDir(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(join(dataDir, DB_FILE))
  prepareDatabase(db, dataDir)
  return db
}
