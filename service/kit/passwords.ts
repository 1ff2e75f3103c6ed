// Passwords: scrypt with a per-password salt, stored as scrypt$N$r$p$salt$hash.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LEN, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false
  try {
    const actual = scryptSync(password, salt, expected.length, { N, r, p })
    return timingSafeEqual(actual, expected)
  } catch {
    return false
  }
}

/**
 * Password hashes in flight at once. The asynchronous scrypt runs on libuv's small thread pool, which
 * compression and file reads share: a burst of sign-ins must leave them threads to run on. A hash
 * waits here for its turn instead (and each holds 16 MB while it runs, so this bounds memory too).
 */
export function hashesInFlight(): number {
  // VELMORA_HASHES_IN_FLIGHT overrides it (the hash-burst bench compares the two).
  inFlightMax ??= Number(process.env.VELMORA_HASHES_IN_FLIGHT) || Math.max(1, Math.floor(POOL_AT_START / 2))
  return inFlightMax
}
/**
 * The pool's size as the process started: read when this file loads. (A loader such as tsx uses the
 * pool before main.ts runs, so main.ts's own setting may come too late to change it.)
 */
const POOL_AT_START = Number(process.env.UV_THREADPOOL_SIZE) || 4
let inFlightMax: number | undefined
let hashing = 0
const hashQueue: (() => void)[] = []

async function withHashSlot<T>(run: () => Promise<T>): Promise<T> {
  if (hashing >= hashesInFlight()) await new Promise<void>((resolve) => hashQueue.push(resolve))
  else hashing++
  try {
    return await run()
  } finally {
    // The slot passes straight to the next waiter, so the count never overshoots.
    const next = hashQueue.shift()
    if (next) next()
    else hashing--
  }
}

function scryptAsync(password: string, salt: Buffer, length: number, opts: { N: number; r: number; p: number }): Promise<Buffer | null> {
  return withHashSlot(
    () => new Promise<Buffer | null>((resolve) => scrypt(password, salt, length, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, out) => resolve(err ? null : out))),
  )
}

/** hashPassword off the event loop, for request handlers. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, KEY_LEN, SCRYPT)
  if (!hash) throw new Error('scrypt failed')
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/**
 * verifyPassword off the event loop (scrypt in the thread pool, bounded as above), so one sign-in
 * does not hold up every other request for the length of a hash. Without a stored hash it still
 * spends the time of one, so the answer's timing does not tell whether the account exists.
 */
export async function verifyPasswordAsync(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p })
  return !!actual && stored !== null && timingSafeEqual(actual, expected)
}

const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))
