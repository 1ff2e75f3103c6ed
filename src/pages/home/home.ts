// The task hall: the shared hall model in its full form (status-bar spacer, both overlays,
// the session-timeout rule on the index request).
import type { ScreenEnv } from '@/shell/env'
import { HALL, hallScreen } from '@/features/hall/hall'

export const homeScreen = (env: ScreenEnv) => hallScreen(env, HALL)
