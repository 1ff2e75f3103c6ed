/*
 * Holds the state and actions of a form that reports one task. Loading takes the task number from
 * the query and then starts the draft, whose key contains that number; choosing a picture uploads
 * it at once and keeps only its address. Submitting checks the number, the reason and the
 * explanation in turn, sends them together, and on acceptance ends the draft and goes back after a
 * short delay.
 */
import { reactive } from 'vue'
import { messageAlways } from '@/net/envelope'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { UPLOAD_PATH, uploadProof } from '@/net/uploads'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft } from '@/shell/formDraft'

export const REPORT_REASONS = ['虚假任务', '链接无法打开', '要求付费或充值', '诱导违规操作', '审核不公', '其他'] as const
export const MAX_REPORT_TEXT = 200
/** How long the thanks stay in view before the screen closes. */
export const REPORT_DONE_BACK_MS = 1000

// Reporting a task by its task number: a reason, an optional explanation and an optional picture.
export function reportScreen(env: ScreenEnv) {
  const { api, nav, ui, platform } = env
  const state = reactive({
    id: '',
    reason: '',
    content: '',
    image: '',
    uploading: false,
  })
  // Checked when the delayed return fires: if the member has already left, going back then would
  // close a different screen.
  let unloaded = false
  // Sent once: a tap in the second before the screen closes sends nothing more.
  let sent = false
  // The key is a function because `state.id` is still empty here; `onLoad` sets it before calling
  // `draft.start`.
  const draft = formDraft(createDrafts(platform.session), () => DRAFT_KEYS.form('report', state.id), state, ['reason', 'content', 'image'])

  const submit = busyAction(async () => {
    if (sent) return
    if (!state.id) return ui.toast('缺少任务编号')
    if (!state.reason) return ui.toast('请选择举报原因')
    const detail = state.content.trim()
    // '其他' says nothing by itself, so it alone among the reasons needs an explanation.
    if (state.reason === '其他' && !detail) return ui.toast('请填写举报说明')
    const reply = await api.post(
      '/api/task/report',
      [
        ['id', state.id],
        ['content', detail ? `${state.reason}：${detail}` : state.reason],
        ['image', state.image],
      ],
      { once: true },
    )
    if (!messageAlways(reply, ui)) return
    // Set only after acceptance, so a refused or failed report can be submitted again.
    sent = true
    draft.done()
    setTimeout(() => {
      if (!unloaded) nav.back(1)
    }, REPORT_DONE_BACK_MS)
  })

  return {
    state,
    reasons: REPORT_REASONS,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      draft.start()
    },
    onUnload() {
      unloaded = true
      draft.stop()
    },
    chooseReason(reason: string) {
      state.reason = reason
    },
    setContent(value: string) {
      // Splitting with `Array.from` counts whole code points, so a cut at 200 never leaves half of
      // an emoji's surrogate pair.
      state.content = Array.from(value).slice(0, MAX_REPORT_TEXT).join('')
    },
    async chooseImg() {
      if (state.uploading) return
      const file = await platform.picker.pickImage()
      if (!file) return
      state.uploading = true
      try {
        const url = await uploadProof(api, UPLOAD_PATH, file)
        // An upload that yields no address leaves the earlier picture, if there is one, in place.
        if (url) state.image = url
      } finally {
        // Runs even when the upload throws; otherwise the check at the top would block every later
        // choice.
        state.uploading = false
      }
    },
    removeImg() {
      state.image = ''
    },
    previewImg() {
      if (state.image) platform.previewer.preview([state.image], 0)
    },
    submit,
  }
}
