// Development operations for demos and end-to-end tests, all under /__dev/.
// createApp mounts them only when they are enabled (--dev or VELMORA_DEV=1).
import { Hono } from 'hono'
import { resetDatabase } from './db'
import type { ServiceContext, ServiceEnv, ServiceModule } from './kit/types'
import { fail, formRoute, ok } from './kit/replies'

export const DEV_PREFIX = '/__dev'

/**
 * Builds the development routes on one app. The core ones are added first, then those of each
 * module.
 */
export function devApp(ctx: ServiceContext, modules: ServiceModule[]): Hono<ServiceEnv> {
  const dev = new Hono<ServiceEnv>()

  dev.post('/reset', (c) => {
    resetDatabase(ctx.db, ctx.dataDir, modules)
    return ok(c, null, '已重置')
  })

  dev.post(
    '/expire',
    formRoute((c, f) => {
      if (!f.token) return fail(c, '缺少 token')
      // Matching only sessions not yet revoked makes the change count tell the outcome: a second
      // call with the same token changes 0 rows and is answered as a failure.
      const changed = ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE token = ? AND revoked = 0').run(f.token)
      return changed.changes > 0 ? ok(c, null, '会话已失效') : fail(c, '会话不存在')
    }),
  )

  dev.post(
    '/setting',
    formRoute((c, f) => {
      const key = (f.key ?? '').trim()
      if (!key) return fail(c, '缺少 key')
      // Refuses only a missing value, so an empty one can be stored.
      if (f.value === undefined) return fail(c, '缺少 value')
      ctx.settings.set(key, f.value)
      return ok(c, { key, value: f.value })
    }),
  )

  // Modules without devRoutes are skipped by the optional call.
  for (const m of modules) m.devRoutes?.(dev, ctx)
  return dev
}
