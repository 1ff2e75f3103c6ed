import { createFeedbackForm } from '@/features/feedbackForm/feedbackForm'
import type { ScreenEnv } from '@/shell/env'

export const OPINION_CATEGORIES = ['功能建议', '页面问题', '任务问题', '提现问题', '其他'] as const

// An opinion about the app: its category, the text, up to three pictures and a contact.
export function opinionScreen(env: ScreenEnv) {
  const form = createFeedbackForm(env, {
    path: '/api/help/opinion',
    lead: () => [['category', form.state.category]],
    check: () => (form.state.category ? '' : '请选择反馈类型'),
    draft: { screen: 'opinion', id: () => '' },
  })
  const state = form.state
  return {
    state,
    form,
    categories: OPINION_CATEGORIES,
    chooseCategory(c: string) {
      state.category = c
    },
    onLoad() {
      form.load()
    },
    onUnload() {
      form.unload()
    },
  }
}
