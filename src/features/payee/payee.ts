import { reactive } from 'vue'
import type { Fields } from '@/net/api'
import { messageAlways, successOnly } from '@/net/envelope'
import { isRecord, text, type Rec } from '@/net/replyFields'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft, type FormDraft } from '@/shell/formDraft'

/** The member's profile, or null when the service gave none. */
export async function fetchProfile(env: ScreenEnv): Promise<Rec | null> {
  const reply = await env.api.post('/api/user/index')
  return successOnly(reply) && isRecord(reply.data) ? reply.data : null
}

/** A text field of a record, or null when the record does not carry it. */
export function field(record: Rec | null, name: string): string | null {
  return record !== null && name in record ? text(record[name]) : null
}

/**
 * Sends an edit, shows the service's msg whatever the answer and goes back on success, so
 * settings (which asks for the profile on every show) shows the new value.
 */
export async function submitAndBack(env: ScreenEnv, path: string, fields: Fields): Promise<boolean> {
  const reply = await env.api.post(path, fields)
  if (!messageAlways(reply, env.ui)) return false
  env.nav.back()
  return true
}

/**
 * What the member types into a settings form is kept as a draft (`vmDraft:<name>:new`) from the
 * moment the form is filled from the service, so a reload puts the edit back over the stored
 * value; a saved form drops it.
 */
export function settingsDraft<S extends object, K extends keyof S & string>(env: ScreenEnv, name: string, state: S, fields: readonly K[]): FormDraft {
  return formDraft(createDrafts(env.platform.session), () => DRAFT_KEYS.form(name, ''), state, fields)
}

/** A payee account form: where it is read and saved, its two field names and its texts. */
export interface PayeeForm<A extends string, N extends string> {
  load: string
  save: string
  account: A
  name: N
  /** The account field's label. */
  accountLabel: string
  /** The account field's placeholder, and the toast for a missing account. */
  accountPrompt: string
  /** The line under the fields. */
  hint: string
  /** Spaces alone count as missing (the WeChat form); otherwise only an empty field does. */
  blankIsMissing: boolean
}

/** An account withdrawals are paid to and its holder's real name: shown as bound, then saved. */
export function payeeScreen<A extends string, N extends string>(env: ScreenEnv, form: PayeeForm<A, N>) {
  // Flat texts only, so the reactive record reads and writes as the plain one.
  const state = reactive({ [form.account]: '', [form.name]: '' }) as Record<A | N, string>
  const missing = (value: string) => !(form.blankIsMissing ? value.trim() : value)
  const draft = settingsDraft(env, form.account, state, [form.account, form.name])
  return {
    state,
    form,
    async onLoad() {
      const reply = await env.api.post(form.load)
      if (successOnly(reply) && isRecord(reply.data)) {
        const account = field(reply.data, form.account)
        const name = field(reply.data, form.name)
        if (account !== null) state[form.account] = account
        if (name !== null) state[form.name] = name
      }
      draft.start()
    },
    onUnload: () => draft.stop(),
    save: busyAction(async () => {
      if (missing(state[form.account])) return env.ui.toast(form.accountPrompt)
      if (missing(state[form.name])) return env.ui.toast('请输入真实姓名')
      const saved = await submitAndBack(env, form.save, [
        [form.account, state[form.account]],
        [form.name, state[form.name]],
      ])
      if (saved) draft.done()
    }),
  }
}

/** What a payee form view draws from. */
export type PayeeModel = ReturnType<typeof payeeScreen<string, string>>
