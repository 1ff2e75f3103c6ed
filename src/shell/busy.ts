import { shallowRef } from 'vue'

/**
 * An operation that sends a request, made safe against double taps: while one run is in flight
 * further calls are ignored (they resolve undefined without running), so one tap is one request.
 * `busy` is reactive; views bind it to the control (`:loading="submitTask.busy"`, or
 * `:disabled` where the screen shows no indicator).
 */
export interface BusyAction<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>
  readonly busy: boolean
}

export function busyAction<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): BusyAction<A, R> {
  const flag = shallowRef(false)
  const run = async (...args: A): Promise<R | undefined> => {
    if (flag.value) return undefined
    flag.value = true
    try {
      return await fn(...args)
    } finally {
      flag.value = false
    }
  }
  Object.defineProperty(run, 'busy', { get: () => flag.value, enumerable: true })
  return run as BusyAction<A, R>
}
