import type { TestEnv } from '../harness'

/**
 * One reply handler of a screen for the robustness suite: the suite scripts malformed replies
 * for `endpoint`, opens the screen and runs `act`, and checks nothing throws, the screen stays
 * usable and no stored key is lost.
 */
export interface RobustCase {
  /** Route name of the screen. */
  screen: string
  /** The endpoint path whose replies are malformed. */
  endpoint: string
  /** Opens the screen model (load and show), returning it. */
  open(t: TestEnv): Promise<unknown>
  /** Sends the request after opening, when it is not sent at load or show. */
  act?(screen: unknown, t: TestEnv): Promise<void>
  /** Extra check that the screen is still usable afterwards. */
  usable?(screen: unknown, t: TestEnv): void | Promise<void>
  /** Whether this screen applies the session-timeout rule to a 401 from this endpoint. */
  sessionRule?: boolean
  /** Whether a success reply from this endpoint ends the session on purpose (logout). */
  endsSession?: boolean
}
