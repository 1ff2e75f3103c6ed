/*
 * Binds the shared hub screen to its 'platform' variant.
 */
import type { ScreenEnv } from '@/shell/env'
import { hubScreen } from '@/features/releaseHub/hub'

export const platformScreen = (env: ScreenEnv) => hubScreen(env, 'platform')
