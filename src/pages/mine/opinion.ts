import { reactive } from 'vue'
import { createFeedbackForm } from '@/components/feedbackForm'
import type { ScreenEnv } from '@/shell/env'

export const OPINION_CATEGORIES = ['功能建议', '页面问题', '任务问题', '提现问题', '其他'] as const

// An opinion about the app: its category, the text, up to three pictures and a contact.
export function opinionScreen(env: ScreenEnv) {
  const state = reactive({ category: '' })
  const form = createFeedbackForm(env, {
    path: '/api/help/opinion',
    lead: () => [['category', state.category]],
    check: () => (state.category ? '' : '请选择反馈类型'),
  })
  return {
    state,
    form,
    categories: OPINION_CATEGORIES,
    chooseCategory(c: string) {
      state.category = c
    },
    onUnload() {
      form.unload()
    },
  }
}
