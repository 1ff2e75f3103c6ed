// The proof being put together survives a reload of the app: uploads and texts are saved as
// they change, by order (or by task before the sign-up), and dropped once handed in or given up.
import { asList, isRecord, text } from '@/net/replyFields'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import type { ScreenEnv } from '@/shell/env'
import { INFO_KEYS } from './proof'
import { isKind, STEP_PROOF, type TaskDetail } from './record'
import type { TaskState } from './state'

/** A proof draft older than this is dropped (the order's time limit is over by then). */
export const PROOF_DRAFT_MAX_AGE_MS = 24 * 3600 * 1000

/** `keeps` is false on screens where nothing is handed in, which then save and restore nothing. */
export function createProofDrafts(env: ScreenEnv, state: TaskState, keeps: boolean) {
  const drafts = createDrafts(env.platform.session)

  function draftKeys(d: TaskDetail | null): string[] {
    if (!d) return []
    const keys = d.order_id !== '' ? [DRAFT_KEYS.proof(`order-${d.order_id}`)] : []
    return [...keys, DRAFT_KEYS.proof(`task-${d.id}`)]
  }

  return {
    saveDraft() {
      const d = state.detail
      if (!keeps || !d) return
      const uploads = d.tasksteps.map((st) => (isKind(st, STEP_PROOF) && st.url.length >= 2 ? st.url[1] : ''))
      const texts: Record<string, string> = {}
      for (const k of INFO_KEYS) if (state.textObj[k]) texts[k] = state.textObj[k]
      const key = draftKeys(d)[0]
      if (uploads.every((u) => !u) && !Object.keys(texts).length) drafts.remove(key)
      else drafts.set(key, { uploads, texts })
    },

    /** Puts a saved draft into the steps and texts the service left empty: what the service has wins. */
    restoreDraft(d: TaskDetail) {
      if (!keeps) return
      for (const key of draftKeys(d)) {
        const draft = drafts.get(key, PROOF_DRAFT_MAX_AGE_MS)
        if (!draft) continue
        const uploads = asList(draft.uploads).map(text)
        d.tasksteps.forEach((st, i) => {
          if (isKind(st, STEP_PROOF) && st.url.length === 1 && uploads[i]) st.url.push(uploads[i])
        })
        const texts = isRecord(draft.texts) ? draft.texts : {}
        for (const k of INFO_KEYS) if (!state.textObj[k] && typeof texts[k] === 'string') state.textObj[k] = texts[k]
        return
      }
    },

    dropDrafts(d: TaskDetail | null) {
      for (const key of draftKeys(d)) drafts.remove(key)
    },
  }
}

export type ProofDrafts = ReturnType<typeof createProofDrafts>
