// The task hall under the mall's title bar: no spacer, no overlays, and an expired session goes
// straight to the login screen with the stored keys left as they are.
import { CHUANGKE, hallScreen } from '@/features/hall/hall'
import type { ScreenEnv } from '@/shell/env'

export const chuangkeScreen = (env: ScreenEnv) => hallScreen(env, CHUANGKE)
