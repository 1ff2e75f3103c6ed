// Types shared by the app and its modules.
import type Database from 'better-sqlite3'
import type { Context, Hono } from 'hono'

export interface Settings {
  /** The stored value, or `fallback` when the key was never set. */
  get(key: string, fallback?: string): string
  set(key: string, value: string): void
}

export interface ServiceContext {
  db: Database.Database
  dataDir: string
  settings: Settings
  /** Started with --dev: the development shortcuts (the fixed WeChat code, /__dev/) exist only then. */
  devOps?: boolean
}

export type ServiceEnv = { Variables: { ctx: ServiceContext } }
export type ServiceApp = Hono<ServiceEnv>
export type Ctx = Context<ServiceEnv>

export interface ServiceModule {
  name: string
  /** SQL run on every start; use CREATE TABLE IF NOT EXISTS. */
  schema: string
  /** Runs once per database (remembered in `meta`), inside a transaction. */
  seed(db: Database.Database, ctx: ServiceContext): void
  routes(app: ServiceApp, ctx: ServiceContext): void
  /** Paths are relative to /__dev (e.g. '/audit' answers /__dev/audit). */
  devRoutes?(app: ServiceApp, ctx: ServiceContext): void
}

export type Fields = Record<string, string>
