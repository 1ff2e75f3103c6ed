import type { ScreenEnv } from '@/shell/env'
import { EXOCYTOSIS_VARIANT, taskScreen } from '@/features/taskOrder/screen'

// The external-promotion screen: a task shown as on the detail screen, its proof handed in directly
// for the member named in the link that opened it.
export function exocytosisScreen(env: ScreenEnv) {
  return taskScreen(env, EXOCYTOSIS_VARIANT)
}
