// The form of an opinion or a task's feedback: a text, up to three pictures, a contact, and for
// an opinion its category. Pictures are uploaded when picked; a picture that is not an image is
// refused before it is sent.
import { reactive } from 'vue'
import type { FieldValue } from '@/net/api'
import { messageAlways } from '@/net/envelope'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { UPLOAD_PATH, uploadProof } from '@/net/uploads'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft } from '@/shell/formDraft'

export const FEEDBACK_MAX = 500
export const CONTACT_MAX = 50
export const MAX_PICTURES = 3
/** How long the thanks stay in view before the screen closes. */
export const FEEDBACK_DONE_BACK_MS = 1000

export interface FeedbackOptions {
  path: string
  /** Fields sent before the form's own (the task number, the category). */
  lead: () => [string, FieldValue][]
  /** A check of those fields: the refusal to show, or '' when they are fine. */
  check?: () => string
  /** Where the typed form is kept until sent: the screen's name, and its subject (the task) if any. */
  draft: { screen: string; id: () => string }
}

export function createFeedbackForm({ api, nav, ui, platform }: ScreenEnv, opts: FeedbackOptions) {
  // `category` is the opinion's kind; the task feedback has none.
  const state = reactive({ category: '', content: '', contact: '', images: [] as string[], uploading: false })
  let unloaded = false
  // Sent once: a tap in the second before the screen closes sends nothing more.
  let sent = false
  const draft = formDraft(createDrafts(platform.session), () => DRAFT_KEYS.form(opts.draft.screen, opts.draft.id()), state, ['category', 'content', 'contact', 'images'])

  const submit = busyAction(async () => {
    if (sent) return
    const problem = opts.check?.() ?? ''
    if (problem) return ui.toast(problem)
    const content = state.content.trim()
    if (!content) return ui.toast('请填写反馈内容')
    if (state.uploading) return ui.toast('图片上传中，请稍候')
    const reply = await api.post(opts.path, [...opts.lead(), ['content', content], ['images', JSON.stringify(state.images)], ['contact', state.contact.trim()]], { once: true })
    if (!messageAlways(reply, ui)) return
    sent = true
    draft.done()
    setTimeout(() => {
      if (!unloaded) nav.back(1)
    }, FEEDBACK_DONE_BACK_MS)
  })

  return {
    state,
    submit,
    /** The screen has its subject: what was typed for it before a reload comes back. */
    load() {
      draft.start()
    },
    unload() {
      unloaded = true
      draft.stop()
    },
    setContent(value: string) {
      state.content = Array.from(value).slice(0, FEEDBACK_MAX).join('')
    },
    setContact(value: string) {
      state.contact = Array.from(value).slice(0, CONTACT_MAX).join('')
    },
    async addImage() {
      if (state.uploading || state.images.length >= MAX_PICTURES) return
      const file = await platform.picker.pickImage()
      if (!file) return
      if (!file.type.startsWith('image/')) return ui.toast('请选择图片文件')
      state.uploading = true
      try {
        const url = await uploadProof(api, UPLOAD_PATH, file)
        if (!url) ui.toast('图片上传失败，请重试')
        else if (state.images.length < MAX_PICTURES) state.images.push(url)
      } finally {
        state.uploading = false
      }
    },
    removeImage(i: number) {
      state.images.splice(i, 1)
    },
    previewImage(i: number) {
      platform.previewer.preview([...state.images], i)
    },
  }
}

export type FeedbackForm = ReturnType<typeof createFeedbackForm>
