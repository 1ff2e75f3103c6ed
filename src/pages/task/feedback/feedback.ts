import { reactive } from 'vue'
import { createFeedbackForm } from '@/features/feedbackForm/feedbackForm'
import type { ScreenEnv } from '@/shell/env'

// Feedback about one task (`id` is the task's id): what went wrong, pictures, a contact.
export function feedbackScreen(env: ScreenEnv) {
  const state = reactive({ id: '', title: '' })
  const form = createFeedbackForm(env, {
    path: '/api/task/feedback',
    lead: () => [['id', state.id]],
    check: () => (state.id ? '' : '缺少任务编号'),
    draft: { screen: 'feedback', id: () => state.id },
  })
  return {
    state,
    form,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.title = query.title ?? ''
      form.load()
    },
    onUnload() {
      form.unload()
    },
  }
}
