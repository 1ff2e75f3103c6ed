// Mounts a screen's view in a unit test the way the shell does: a page entry on a real page
// stack (load and show run when the model attaches) and the test's environment.
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { pageContextKey } from '@/shell/screen'
import { PageStack } from '@/shell/stack'
import type { TestEnv } from '@/test/harness'

export async function mountView(view: Component, t: TestEnv, route: string): Promise<VueWrapper> {
  const stack = new PageStack()
  stack.relaunch(`/${route}`)
  const entry = stack.top()
  if (!entry) throw new Error(`no entry for ${route}`)
  const wrapper = mount(view, {
    global: { provide: { [pageContextKey as symbol]: { entry, stack, env: t.env } } },
  })
  await t.fake.flush()
  await nextTick()
  return wrapper
}
