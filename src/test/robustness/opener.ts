import type { ScreenEnv } from '@/shell/env'
import { openScreen, type TestEnv } from '../harness'

/** A case's `open`: the screen model loaded (with `query`) and shown, as the page stack does. */
export const opener =
  <T extends object>(factory: (env: ScreenEnv) => T, query: Record<string, string> = {}) =>
  async (t: TestEnv) =>
    (await openScreen(factory, t, query)).screen
