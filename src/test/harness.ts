// Runs screen models in unit tests against the fake platform, exactly as the shell runs them.
import { expect } from 'vitest'
import { createApi } from '@/net/api'
import { createAppStore } from '@/net/store'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ScreenEnv } from '@/shell/env'
import type { Animation, Nav, ScreenHooks } from '@/shell/stack'

export const TEST_BASE = 'http://service.test'

/** The field a creating request carries last: its request id (random, so only its form is known). */
export const REQUEST_ID: [string, unknown] = ['request_id', expect.stringMatching(/^[0-9a-f]{32}$/)]

export type NavCall =
  | { op: 'push'; url: string; animation?: Animation }
  | { op: 'back'; n: number }
  | { op: 'relaunch'; url: string }
  | { op: 'switchTab'; url: string }
  | { op: 'setTitle'; text: string }

export interface TestEnv {
  env: ScreenEnv
  fake: FakePlatform
  navCalls: NavCall[]
}

export function createTestEnv(): TestEnv {
  const fake = createFakePlatform(TEST_BASE)
  const store = createAppStore(fake.store, fake.protectedStore)
  const api = createApi(fake.http, store, TEST_BASE, fake.debug)
  const navCalls: NavCall[] = []
  const nav: Nav = {
    push: (url, opts) => (navCalls.push({ op: 'push', url, animation: opts?.animation }), true),
    back: (n = 1) => void navCalls.push({ op: 'back', n }),
    relaunch: (url) => (navCalls.push({ op: 'relaunch', url }), true),
    switchTab: (url) => (navCalls.push({ op: 'switchTab', url }), true),
    setTitle: (text) => void navCalls.push({ op: 'setTitle', text }),
  }
  return { env: { api, store, nav, ui: fake.ui, platform: fake }, fake, navCalls }
}

/** Creates a screen model and runs load (with the query) and the first show, as the page stack does. */
export async function openScreen<T extends object>(
  factory: (env: ScreenEnv) => T,
  t: TestEnv = createTestEnv(),
  query: Record<string, string> = {},
  rawQuery = new URLSearchParams(query).toString(),
): Promise<{ screen: T } & TestEnv> {
  const screen = factory(t.env)
  const hooks = screen as ScreenHooks
  // As on the page stack: show follows load at once, without waiting for it.
  const loading = hooks.onLoad?.(query, rawQuery)
  const showing = hooks.onShow?.()
  await Promise.all([loading, showing])
  await t.fake.flush()
  return { screen, ...t }
}
