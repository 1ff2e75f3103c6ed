/*
 * Opens the shared hub screen, fixed to its "channel" variant.
 */
import { hubScreen } from '@/features/releaseHub/hub'
import type { ScreenEnv } from '@/shell/env'

export const channelScreen = (env: ScreenEnv) => hubScreen(env, 'channel')
