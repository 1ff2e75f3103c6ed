import { watch } from 'vue'
import type { Json } from '@/platform/types'
import type { Drafts } from '@/net/store'

/** A field a draft keeps: typed text, a choice, or a list of picture addresses. */
type DraftValue = string | string[]

export interface FormDraft {
  /** Puts back what was saved for this form (if anything) and keeps every later change. */
  start(): void
  /** The form was sent: its draft goes, and later changes are no longer kept. */
  done(): void
  /** Stops keeping changes (the screen closes); the draft stays for the next opening. */
  stop(): void
}

/**
 * What a member typed into a form, kept in the drafts under `key()` as it changes, so a reload in
 * the middle of it loses nothing; a form emptied again leaves no draft. `fields` name the parts of
 * `state` that are kept (texts, or lists of texts); nothing else (no password) is ever written.
 */
export function formDraft<S extends object, K extends keyof S & string>(drafts: Drafts, key: () => string, state: S, fields: readonly K[], maxAgeMs?: number): FormDraft {
  let stopWatch: (() => void) | null = null
  const read = (k: K) => state[k] as unknown
  const empty = (v: unknown) => v === '' || (Array.isArray(v) && v.length === 0)

  function save() {
    const values = fields.map(read)
    if (values.every(empty)) return drafts.remove(key())
    drafts.set(key(), Object.fromEntries(fields.map((k) => [k, (Array.isArray(read(k)) ? [...(read(k) as string[])] : read(k)) as Json])))
  }

  function restore() {
    const saved = drafts.get(key(), maxAgeMs)
    if (!saved) return
    for (const k of fields) {
      const v: unknown = saved[k]
      const now = read(k)
      if (typeof now === 'string' && typeof v === 'string') (state as Record<string, DraftValue>)[k] = v
      else if (Array.isArray(now) && Array.isArray(v) && v.every((x) => typeof x === 'string')) (state as Record<string, DraftValue>)[k] = [...(v as string[])]
    }
  }

  const stop = () => {
    stopWatch?.()
    stopWatch = null
  }

  return {
    start() {
      stop()
      restore()
      stopWatch = watch(() => fields.map((k) => (Array.isArray(read(k)) ? [...(read(k) as string[])] : read(k))), save, { deep: true })
    },
    done() {
      stop()
      drafts.remove(key())
    },
    stop,
  }
}
