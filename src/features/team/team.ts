// What the team screens share: reading a member row of a team reply, and the end-of-list rule.
import { isRecord, text, type Rec } from '@/net/replyFields'

export interface TeamMember {
  id: string
  avatar: string
  mobile: string
  level_name: string
  createtime: string
}

export interface Invitee {
  id: string
  avatar: string
  mobile: string
  label: string
  createtime: string
  user_level_id: string
}

export function readTeamMember(r: Rec): TeamMember {
  return { id: text(r.id), avatar: text(r.avatar), mobile: text(r.mobile), level_name: text(r.level_name), createtime: text(r.createtime) }
}

export function readInvitee(r: Rec): Invitee {
  return { id: text(r.id), avatar: text(r.avatar), mobile: text(r.mobile), label: text(r.label), createtime: text(r.createtime), user_level_id: text(r.user_level_id) }
}

export function readRows<T>(list: unknown, read: (r: Rec) => T): T[] {
  return Array.isArray(list) ? list.filter(isRecord).map(read) : []
}

/**
 * The team lists ask for the next page while what is loaded is at most the total: with every
 * member loaded one more page is still asked for, and its empty list changes nothing.
 */
export function wantsNextPage(loaded: number, total: number): boolean {
  return loaded <= total
}
