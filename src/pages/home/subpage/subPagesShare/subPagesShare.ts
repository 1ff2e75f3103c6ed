import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/env'
import { REGISTER_ROUTE } from '@/shell/routePaths'


// A shared invitation link: the share component for the inviter's code in the query, and the
// way to register with it.
export function subPagesShareScreen({ nav }: ScreenEnv) {
  const state = reactive({ inviteCode: '', ready: false })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.inviteCode = (query.invite_code ?? '').trim()
      state.ready = true
    },
    back: () => nav.back(1),
    register() {
      nav.push(state.inviteCode ? `${REGISTER_ROUTE}?invite_code=${encodeURIComponent(state.inviteCode)}` : REGISTER_ROUTE)
    },
  }
}
