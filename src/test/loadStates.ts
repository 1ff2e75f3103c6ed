// A view whose first load gets no answer: it mounts on the retry, and a tap on 重新加载 sends the
// load once more and, with the reply in, leaves the retry behind. `whileFailed` checks the failed
// screen; what the reply brings is the calling test's to check.
import type { VueWrapper } from '@vue/test-utils'
import { expect } from 'vitest'
import type { Component } from 'vue'
import type { Json } from '@/platform/types'
import type { TestEnv } from './harness'
import { mountView } from './mountView'

export async function mountAfterRetry(view: Component, t: TestEnv, url: string, path: string, reply: Json, whileFailed?: (w: VueWrapper) => void): Promise<VueWrapper> {
  t.fake.replyOnce(path, { fail: 'network' })
  t.fake.reply(path, reply)
  const { w } = await mountView(view, t, url)
  expect(w.get('[role="alert"]').text()).toContain('加载失败，请检查网络')
  expect(t.fake.sent(path)).toHaveLength(1)
  whileFailed?.(w)
  await w.get('[role="alert"] button').trigger('click')
  await t.fake.flush()
  expect(t.fake.sent(path)).toHaveLength(2)
  expect(w.find('[role="alert"]').exists()).toBe(false)
  return w
}
