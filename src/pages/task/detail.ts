import type { ScreenEnv } from '@/shell/env'
import { DETAIL_VARIANT, taskScreen } from './order/screen'

// The task detail screen: the member reads a task, signs up, works through its steps and submits the proof.
export function detailScreen(env: ScreenEnv) {
  return taskScreen(env, DETAIL_VARIANT)
}
