/*
 * Checks that a hash from hashPassword is accepted by both verifiers for the right password alone,
 * and that a wrong password or a missing or damaged hash gives false, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword, verifyPasswordAsync } from './passwords'

describe('password hashing', () => {
  const stored = hashPassword('velmora123')

  it('verifies the right password and refuses others', () => {
    expect(verifyPassword('velmora123', stored)).toBe(true)
    expect(verifyPassword('velmora124', stored)).toBe(false)
    expect(verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash, so equal passwords store differently', () => {
    const again = hashPassword('velmora123')
    expect(again).not.toBe(stored)
    expect(verifyPassword('velmora123', again)).toBe(true)
    expect(stored).not.toContain('velmora123')
  })

  // These rows are built while the describe body runs, so stored must be set there, not in a hook.
  // 'scrypt$1$2$3$$' splits into six parts and fails only at the empty salt.
  it.each(['', 'plain', 'scrypt$1$2$3$$', stored.replace(/^scrypt/, 'md5'), stored.split('$').slice(0, 5).join('$')])(
    'treats a damaged stored hash %j as a mismatch instead of throwing',
    (bad) => {
      expect(verifyPassword('velmora123', bad)).toBe(false)
    },
  )
})

describe('verifyPasswordAsync', () => {
  const stored = hashPassword('正确的密码')
  it.each<[string, string, string | null, boolean]>([
    ['the right password', '正确的密码', stored, true],
    ['a wrong one', '错误的密码', stored, false],
    ['no stored hash (unknown account)', '正确的密码', null, false],
    ['a malformed hash', '正确的密码', 'scrypt$1$2', false],
    ['a hash of another kind', '正确的密码', 'md5$abc', false],
  ])('%s', async (_name, password, hash, expected) => {
    expect(await verifyPasswordAsync(password, hash)).toBe(expected)
    // Rows with the real hash must get the same answer from the synchronous verifier, which takes
    // no null.
    if (hash === stored) expect(verifyPassword(password, hash)).toBe(expected)
  })
})
