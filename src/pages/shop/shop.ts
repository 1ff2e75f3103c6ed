import { reactive } from 'vue'
import { asList } from '@/net/read'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'

// The mall home, the entry page. It does not look for a stored session: a member without a
// valid one reaches the login screen through the 401 of the menu request.
export function shopScreen(env: ScreenEnv) {
  const state = reactive({
    menuList: [] as unknown[],
  })

  async function getMenu() {
    const reply = await env.api.post('/api/taoke/getMenu')
    if (sessionTimeout(reply, env)) return
    const list = asList(reply?.data)
    if (list.length) state.menuList = list
  }

  return {
    state,
    onShow() {
      void getMenu()
    },
    getMenu,
  }
}
