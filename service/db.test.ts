/*
 * Checks that preparing the same SQL twice gives one shared statement object, and that this object
 * still reads correctly after a reset has dropped and rebuilt the tables it was compiled against.
 */
import { describe, expect, it } from 'vitest'
import { resetDatabase } from './db'
import { createTestApp } from './testing'

describe('compiled statements', () => {
  it('are reused by their SQL text, and still right after the tables are dropped and made again', () => {
    const t = createTestApp()
    try {
      const sql = 'SELECT COUNT(*) AS n FROM members'
      expect(t.db.prepare(sql)).toBe(t.db.prepare(sql))
      t.db.prepare("UPDATE members SET nickname = '改名' WHERE id = 1").run()
      const before = (t.db.prepare(sql).get() as { n: number }).n
      resetDatabase(t.db, t.dataDir)
      expect((t.db.prepare(sql).get() as { n: number }).n).toBe(before)
      // The renamed member has its seeded nickname again, so the reset really replaced the rows.
      expect((t.db.prepare('SELECT nickname FROM members WHERE id = 1').get() as { nickname: string }).nickname).not.toBe('改名')
      // A statement that fails to compile is not kept.
      expect(() => t.db.prepare('SELECT * FROM no_such_table')).toThrow()
      expect(() => t.db.prepare('SELECT * FROM no_such_table')).toThrow()
    } finally {
      t.cleanup()
    }
  })
})
