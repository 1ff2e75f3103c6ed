import type { ScreenEnv } from '@/shell/env'
import { RESUBMIT_VARIANT, taskScreen } from '@/features/taskOrder/screen'

// Order resubmission: one of the member's orders after it was handed in; a rejected one is
// corrected and handed in again, or given up.
export function orderunqualifiedScreen(env: ScreenEnv) {
  return taskScreen(env, RESUBMIT_VARIANT)
}
