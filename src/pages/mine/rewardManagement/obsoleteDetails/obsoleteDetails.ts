import type { ScreenEnv } from '@/shell/env'
import { ORDER_DETAIL_VARIANT, taskScreen } from '@/features/taskOrder/screen'

// Order detail: one order of the member with its task, its proof and the task's publisher.
// Nothing is submitted from here.
export function obsoleteDetailsScreen(env: ScreenEnv) {
  return taskScreen(env, ORDER_DETAIL_VARIANT)
}
