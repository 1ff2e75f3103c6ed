/*
 * Runs the race and crash scenarios and asserts the figures they return, where `failed` adds up
 * broken conditions and must be 0. Each race gets a freshly started service, so orders and
 * balances left by one don't reach the next; the crash scenario starts and kills its own process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crashMidWrites, doubleSubmit, lastPlaces, moneyRace } from './stress'
import { startService, type RunningService } from './testing'

// Over real sockets, many requests in flight together.
describe('races against a listening service', () => {
  let service: RunningService
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    service = await startService()
  })
  afterEach(async () => {
    await service.close()
    vi.restoreAllMocks()
  })

  it('forty members going for the last five places get exactly five orders', async () => {
    const f = await lastPlaces(service, 40, 5)
    expect(f.detail).toBe('5 accepted, 5 orders, 0 places left')
    expect(f.failed).toBe(0)
  }, 60_000)

  it('one order handed in twice at once is one order under audit', async () => {
    const f = await doubleSubmit(service, 2, 8)
    expect(f.failed, f.detail).toBe(0)
  }, 60_000)

  it('withdrawals racing each other keep the sum of balances and frozen money, and no balance goes below zero', async () => {
    const f = await moneyRace(service, 30)
    expect(f.failed, f.detail).toBe(0)
    // At least one withdrawal must succeed: if all were refused, the sums would stay equal without
    // any race.
    expect(f.detail).toMatch(/^[1-9]\d* accepted/)
  }, 60_000)
})

describe('a crash in the middle of writes', () => {
  it('leaves the database intact with every acknowledged write in it', async () => {
    const f = await crashMidWrites(1500, 8)
    // `tried` counts acknowledged writes only; with none, nothing could be missing.
    expect(f.tried, 'writes were acknowledged before the crash').toBeGreaterThan(10)
    expect(f.failed, f.detail).toBe(0)
  }, 90_000)
})
