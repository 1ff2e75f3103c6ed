import type { Ui } from '@/platform/types'
import type { Reply } from './envelope'
import type { AppStore } from './store'

export const LOGIN_ROUTE = '/pages/home/login/login'
export const SESSION_TIMEOUT_TEXT = '会话超时，请重新登录'
export const SESSION_TIMEOUT_DELAY_MS = 2000

export interface Relauncher {
  relaunch(url: string): void
}

/** Ends the session on the device: the four keys that logout and a session time-out remove. */
export async function endSession(store: AppStore): Promise<void> {
  store.remove('isname')
  store.remove('token')
  store.remove('user1')
  await store.removeIspass()
}

/**
 * The session-timeout rule, for a reply with code 401: toast, use nothing of the reply, and
 * 2000 ms later end the session and relaunch the login screen. Returns whether it applied, so
 * a handler reads `if (sessionTimeout(reply, env)) return`.
 */
export function sessionTimeout(reply: Reply, env: { ui: Ui; store: AppStore; nav: Relauncher }): boolean {
  if (reply === null || reply.code !== 401) return false
  env.ui.toast(SESSION_TIMEOUT_TEXT)
  setTimeout(() => {
    void endSession(env.store).then(() => env.nav.relaunch(LOGIN_ROUTE))
  }, SESSION_TIMEOUT_DELAY_MS)
  return true
}

/** The direct relaunch of the task-hall variants: code 401 relaunches the login screen at once, keeping every key. */
export function directRelaunch(reply: Reply, nav: Relauncher): boolean {
  if (reply === null || reply.code !== 401) return false
  nav.relaunch(LOGIN_ROUTE)
  return true
}

/** The missing-session check, run each time a screen is shown. Returns whether a session is stored. */
export function checkSession(store: AppStore, nav: Relauncher): boolean {
  if (store.has('token')) return true
  nav.relaunch(LOGIN_ROUTE)
  return false
}
