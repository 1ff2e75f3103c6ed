/*
 * Loads one report and keeps it with its load state for the view. The id arrives in `onLoad`,
 * which has to run before `onShow` because the request sends it. Every show reads the report
 * again, and one already loaded stays visible meanwhile.
 */
import { reactive } from 'vue'
import { isSuccess, successOrMessage } from '@/net/envelope'
import { asRecord, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

export interface ReportDetail {
  title: string
  reason: string
  image: string
  status: number
  statusText: string
  createtime: string
  answer: string
  answerTime: string
  decision: string
  decisionTime: string
}

// One report: what was reported, the publisher's answer and the platform's decision.
export function reportDetailScreen(env: ScreenEnv) {
  const { api, ui, platform } = env
  const state = reactive({ id: '', load: 'idle' as LoadState | 'missing', report: null as ReportDetail | null })

  async function getDetail(): Promise<void> {
    // Once `done`, neither a refresh on its way nor one without a reply changes the state; only a
    // refusal replaces it, with `missing`.
    if (state.load !== 'done') state.load = 'loading'
    const reply = await api.post('/api/report/detail', [['id', state.id]])
    if (sessionTimeout(reply, env)) return
    if (reply === null) {
      if (state.load !== 'done') state.load = 'failed'
      return
    }
    if (!isSuccess(reply)) {
      successOrMessage(reply, ui)
      state.load = 'missing'
      return
    }
    const d = asRecord(reply.data)
    const image = text(d.image)
    state.report = {
      title: text(d.title),
      reason: text(d.reason),
      image: /^https?:\/\//i.test(image) ? image : '',
      status: num(d.status),
      statusText: text(d.status_text),
      createtime: text(d.createtime),
      answer: text(d.answer),
      answerTime: text(d.answer_time),
      decision: text(d.decision),
      decisionTime: text(d.decision_time),
    }
    state.load = 'done'
  }

  return {
    state,
    getDetail,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    onShow() {
      return getDetail()
    },
    preview() {
      if (state.report?.image) platform.previewer.preview([state.report.image], 0)
    },
  }
}
