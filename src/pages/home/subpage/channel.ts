import { hubScreen } from '@/pages/release/hub'
import type { ScreenEnv } from '@/shell/env'

export const channelScreen = (env: ScreenEnv) => hubScreen(env, 'channel')
