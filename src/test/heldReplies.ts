// For unit tests: replies to one endpoint that arrive only when the test lets them, in any order.
import type { FakePlatform } from '@/platform/fake'

export function holdReplies(fake: FakePlatform, path: string) {
  const held: (() => void)[] = []
  const request = fake.http.request
  fake.http.request = (req) => {
    // The reply is the one scripted when the request was sent; it is held from that moment.
    const res = request(req)
    if (!req.url.split('?')[0].endsWith(path)) return res
    return new Promise((resolve) => held.push(() => resolve(res)))
  }
  return {
    get count() {
      return held.length
    },
    /** Lets the reply to the n-th held request (from 0) arrive. */
    async release(n: number) {
      held[n]?.()
      await fake.flush()
    },
    /** Replies arrive at once again. */
    stop() {
      fake.http.request = request
    },
  }
}
