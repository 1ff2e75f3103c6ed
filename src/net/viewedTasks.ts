// The member's recently viewed tasks, kept in the device store under "viewedTasks": newest
// first, each task once, at most VIEWED_MAX. Whatever else is found under the key reads as empty.
import { isRecord, num, text } from './replyFields'
import type { AppStore, ViewedTask } from './store'

export const VIEWED_MAX = 30

export function viewedTasks(store: AppStore): ViewedTask[] {
  const v = store.get('viewedTasks')
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((r) => ({ id: text(r.id), title: text(r.title), image: text(r.image), price: text(r.price), entryname: text(r.entryname), at: num(r.at) })).filter((t) => t.id !== '')
}

export function rememberViewed(store: AppStore, task: { id: string; title: string; image: string; price: string; entryname: string }, now = Date.now()): void {
  const rest = viewedTasks(store).filter((t) => t.id !== task.id)
  store.set('viewedTasks', [{ id: task.id, title: task.title, image: task.image, price: task.price, entryname: task.entryname, at: now }, ...rest].slice(0, VIEWED_MAX))
}

export function forgetViewed(store: AppStore): void {
  store.remove('viewedTasks')
}
