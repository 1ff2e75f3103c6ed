// Mounts a route's view as the page stack would show it, so a view test drives the real screen
// model with the test's environment.
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { pageContextKey } from '@/shell/screen'
import { PageStack } from '@/shell/stack'
import type { TestEnv } from './harness'

/** Opens `url` on a fresh page stack, mounts `view` as its page and lets the first replies land. */
export async function mountView(view: Component, t: TestEnv, url: string) {
  const stack = new PageStack()
  stack.relaunch(url)
  const entry = stack.top()
  if (!entry) throw new Error(`no entry for ${url}`)
  const w = mount(view, { global: { provide: { [pageContextKey as symbol]: { entry, stack, env: t.env } } } })
  await t.fake.flush()
  await nextTick()
  return { w, stack }
}
