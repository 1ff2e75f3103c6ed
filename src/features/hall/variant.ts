// What the hall and its two variants differ in.
export interface HallVariant {
  /** The status-bar spacer at the very top (the hall draws its own top area). */
  spacer: boolean
  /** Which of the overlay components the screen carries and initialises after its first render. */
  overlays: readonly ('down' | 'homeMask')[]
  /** Code 401 on the index request: the session-timeout rule, or an immediate relaunch keeping every key. */
  onExpired: 'timeout' | 'relaunch'
  /** Where the member level comes from: the session record on every show, or "user1" once at load. */
  level: 'session-each-show' | 'user1-once'
  /** A search box whose text goes with every page request as `keyword`. */
  keyword: boolean
}

export const HALL: HallVariant = { spacer: true, overlays: ['down', 'homeMask'], onExpired: 'timeout', level: 'session-each-show', keyword: false }
export const CHUANGKE: HallVariant = { spacer: false, overlays: [], onExpired: 'relaunch', level: 'session-each-show', keyword: false }
export const EXTERNALIZATION: HallVariant = { spacer: false, overlays: ['down'], onExpired: 'relaunch', level: 'user1-once', keyword: true }
