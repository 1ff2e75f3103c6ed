// The hand-in-code list: the hall's list with a search box, whose items show each task's
// hand-in code instead of opening the task.
import { EXTERNALIZATION, hallScreen } from '@/features/hall/hall'
import type { ScreenEnv } from '@/shell/env'

export const projectExternalizationScreen = (env: ScreenEnv) => hallScreen(env, EXTERNALIZATION)
