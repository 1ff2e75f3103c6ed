// The audit of one order: its proof step by step, the worker's uploads beside the publisher's
// examples and the typed texts, then pass, or reject with a reason and optional pictures (which
// the worker's My orders shows in its rejection-reason popup).
import { reactive } from 'vue'
import { messageAlways, successOrMessage } from '@/net/envelope'
import { asList, asRecord, asRecords, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { UPLOAD_PATH, uploadProof } from '@/net/uploads'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft } from '@/shell/formDraft'
import { STEP_COPY, STEP_ILLUSTRATION, STEP_LINK, STEP_PROOF, STEP_QR, STEP_TEXT } from '@/features/taskOrder/record'
import { type AuditEntry, readAuditEntry, timeLeftText, WAITING } from '@/features/auditEntry/auditEntry'
import type { LoadState } from '@/features/pager/pager'

export const MAX_REASON = 200
export const MAX_REJECT_IMAGES = 9
export const REASON_NEEDED = '请填写驳回原因'

export type StepKind = 'link' | 'qr' | 'copy' | 'illustration' | 'proof' | 'text' | 'other'

const KINDS: Record<number, StepKind> = { [STEP_LINK]: 'link', [STEP_QR]: 'qr', [STEP_COPY]: 'copy', [STEP_ILLUSTRATION]: 'illustration', [STEP_PROOF]: 'proof', [STEP_TEXT]: 'text' }

export interface AuditStep {
  kind: StepKind
  title: string
  /** The link or the data to copy. */
  value: string
  /** The publisher's pictures: the code, the illustrations, the proof step's example. */
  pictures: string[]
  /** The worker's upload for a proof step. */
  upload: string
  /** The worker's text for a text step. */
  answer: string
}

export interface AuditDetail extends AuditEntry {
  trade_no: string
  audittime: string
  steps: AuditStep[]
  reject_reason: string
  reject_images: string[]
}

export function readAuditDetail(data: unknown): AuditDetail | null {
  const r = asRecord(data)
  const entry = readAuditEntry(r)
  if (!entry) return null
  const steps = asRecords(r.steps).map((s): AuditStep => {
    const kind = KINDS[num(s.ids, -1)] ?? 'other'
    const url = s.url
    return {
      kind,
      title: text(s.title),
      value: typeof url === 'string' ? url : '',
      pictures: Array.isArray(url) ? url.map(text).filter(Boolean) : [],
      upload: text(s.upload),
      answer: text(s.answer),
    }
  })
  return {
    ...entry,
    trade_no: text(r.trade_no),
    audittime: text(r.audittime),
    steps,
    reject_reason: text(r.reject_reason),
    reject_images: asList(r.reject_images).map(text).filter(Boolean),
  }
}

/** The check before a rejection is sent: the message that stops it, or null. */
export function checkReason(reason: string): string | null {
  const t = reason.trim()
  if (!t) return REASON_NEEDED
  if (Array.from(t).length > MAX_REASON) return `驳回原因不能超过${MAX_REASON}字`
  return null
}

export function auditScreen(env: ScreenEnv) {
  const { api, ui, platform } = env
  const state = reactive({
    orderId: '',
    detail: null as AuditDetail | null,
    load: 'idle' as LoadState,
    rejectShow: false,
    reason: '',
    rejectImages: [] as string[],
    now: Math.floor(Date.now() / 1000),
  })
  // A rejection being written (its reason and pictures) survives a reload until it is sent.
  const draft = formDraft(createDrafts(platform.session), () => DRAFT_KEYS.form('audit', state.orderId), state, ['reason', 'rejectImages'])

  async function getDetail(): Promise<void> {
    if (!state.orderId) {
      state.load = 'failed'
      return
    }
    if (!state.detail) state.load = 'loading'
    const reply = await api.post('/api/audit/detail', [['orderId', state.orderId]])
    if (sessionTimeout(reply, env)) return
    state.now = Math.floor(Date.now() / 1000)
    if (reply === null) {
      if (!state.detail) state.load = 'failed'
      return
    }
    if (!successOrMessage(reply, ui)) {
      if (!state.detail) state.load = 'failed'
      return
    }
    const detail = readAuditDetail(reply.data)
    if (!detail) {
      if (!state.detail) state.load = 'failed'
      return
    }
    state.detail = detail
    state.load = 'done'
  }

  const reload = busyAction(getDetail)

  const pass = busyAction(async () => {
    const d = state.detail
    if (!d || d.status !== WAITING) return
    const sure = await ui.confirm({ title: '审核通过', message: `通过后 ¥${d.price} 将从托管赏金发放给接单用户，确定通过吗？` })
    if (!sure) return
    const reply = await api.post('/api/audit/pass', [['orderId', state.orderId]], { once: true })
    if (sessionTimeout(reply, env)) return
    if (reply === null) return ui.toast('网络异常，请稍后重试')
    messageAlways(reply, ui)
    // Passed now or decided meanwhile: either way the screen shows what the order is now.
    await getDetail()
  })

  const reject = busyAction(async () => {
    const d = state.detail
    if (!d || d.status !== WAITING) return
    const stop = checkReason(state.reason)
    if (stop) return ui.toast(stop)
    const reply = await api.post('/api/audit/reject', [
      ['orderId', state.orderId],
      ['reason', state.reason.trim()],
      ['images', JSON.stringify(state.rejectImages)],
    ], { once: true })
    if (sessionTimeout(reply, env)) return
    if (reply === null) return ui.toast('网络异常，请稍后重试')
    const msg = reply.msg
    if (!messageAlways(reply, ui)) {
      // Decided meanwhile: the popup closes on the order as it is now.
      if (/已审核/.test(msg)) {
        state.rejectShow = false
        await getDetail()
      }
      return
    }
    state.rejectShow = false
    draft.done()
    state.reason = ''
    state.rejectImages = []
    await getDetail()
  })

  const addRejectImage = busyAction(async () => {
    if (state.rejectImages.length >= MAX_REJECT_IMAGES) return ui.toast(`最多上传${MAX_REJECT_IMAGES}张图片`)
    const file = await platform.picker.pickImage()
    if (!file) return
    const url = await uploadProof(api, UPLOAD_PATH, file)
    if (!url) return ui.toast('图片上传失败，请重试')
    state.rejectImages.push(url)
  })

  return {
    state,
    pass,
    reject,
    reload,
    addRejectImage,
    onLoad(query: Record<string, string>) {
      state.orderId = /^\d+$/.test(query.orderId ?? '') ? query.orderId : ''
      if (state.orderId) draft.start()
      return getDetail()
    },
    onUnload() {
      draft.stop()
    },
    timeLeft() {
      return state.detail ? timeLeftText(state.detail.auto_pass_at, state.now) : ''
    },
    openReject() {
      if (state.detail?.status !== WAITING) return
      state.rejectShow = true
    },
    removeRejectImage(index: number) {
      state.rejectImages.splice(index, 1)
    },
    /** The previewer over a proof step's example and upload, or a step's pictures. */
    preview(urls: string[], index: number) {
      const list = urls.filter(Boolean)
      if (!list.length) return
      platform.previewer.preview(list, Math.max(0, Math.min(index, list.length - 1)))
    },
    copy(value: string) {
      void platform.clipboard.copy(value).then((done) => done && ui.toast('已复制到剪贴板'))
    },
  }
}

export type AuditScreen = ReturnType<typeof auditScreen>
