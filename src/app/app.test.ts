// The shell's frame and page hosts as the app wires them: which screens are drawn, and so load, when.
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestEnv } from '@/test/harness'
import { openPasted } from '@/shell/addressBar'
import App from '@/shell/App.vue'
import { PageStack } from '@/shell/stack'
import { eagerView, viewLoader } from './views'

// The first test's app would otherwise still be mounted while the second one runs.
enableAutoUnmount(afterEach)

/**
 * Mounts App with the props main.ts gives it, over the test environment's api, store and platform.
 * Each test fills the stack before calling this, as main.ts does before it mounts; `t` comes back
 * so the test can flush the fake and look up the requests sent.
 */
function mountApp(stack: PageStack) {
  const t = createTestEnv()
  const w = mount(App, { props: { stack, services: { api: t.env.api, store: t.env.store, platform: t.env.platform }, views: { eager: eagerView, loader: viewLoader } } })
  return { w, t }
}

describe('app shell', () => {
  it('under a pasted address the mall is neither painted nor loaded until the member goes back to it', async () => {
    const stack = new PageStack()
    openPasted(stack, '#/pages/home/login/login')
    const { w, t } = mountApp(stack)
    await t.fake.flush()
    expect(w.find('.vm-frame').classes()).not.toContain('is-covered')
    expect(w.findAll('.vm-frame .vm-page')).toHaveLength(0)
    // An absent page shows only that the mall is not drawn; the absent request shows that it was
    // not loaded either.
    expect(t.fake.sent('/api/taoke/getBanner')).toHaveLength(0)

    stack.back(1)
    // The tick renders the stack's change first, so that the flush after it finds the mall's
    // requests.
    await nextTick()
    await t.fake.flush()
    expect(w.find('.vm-frame').classes()).toContain('is-active')
    expect(w.findAll('.vm-frame .vm-page')).toHaveLength(1)
    expect(t.fake.sent('/api/taoke/getBanner').length).toBeGreaterThan(0)
  })

  it('a screen pushed from the mall slides in over it, the mall staying drawn and painted under it', async () => {
    const stack = new PageStack()
    stack.relaunch('/pages/shop/shop')
    const { w, t } = mountApp(stack)
    await t.fake.flush()
    stack.push('/pages/home/login/login')
    await nextTick()
    expect(w.find('.vm-frame').classes()).toContain('is-covered')
    expect(w.findAll('.vm-frame .vm-page')).toHaveLength(1)
  })
})
