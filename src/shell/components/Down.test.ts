/*
 * Mounts the update prompt in a small host screen and checks when it appears, where the focus goes
 * and what each way of closing it does. The prompt needs two signals, which the tests give
 * separately: a call to `init()` through the component ref, and `update` turning true. `prompt()`
 * then waits for the box to be drawn, and `settle()` lets a click or a back action take effect
 * before the checks. The cleanup after each test keeps one test's prompt out of the next.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopOverlay, openOverlayCount } from '@/platform/overlays/registry'
import { pageContextKey } from '@/shell/screen'
import { PageStack } from '@/shell/stack'
import { createTestEnv } from '@/test/harness'
import Down, { resetDownPrompt } from './Down.vue'

const frame = () => new Promise((r) => setTimeout(r, 20))

/**
 * Wrappers are recorded as they are mounted, so a test that fails halfway is still unmounted.
 */
const mounted: { unmount(): void }[] = []

// A screen with the prompt placed last, as the mall and the hall place it.
function mountPrompt(link = 'https://example.com/app.apk') {
  const t = createTestEnv()
  const stack = new PageStack()
  // The stack needs an entry before `stack.top()` is read for the page context below.
  stack.relaunch('/pages/shop/shop')
  const update = ref<boolean | null>(null)
  const down = ref<InstanceType<typeof Down> | null>(null)
  const Screen = defineComponent({
    // Reading `update.value` inside the render function makes a later change redraw the host and
    // reach the prompt as a new prop.
    setup: () => () => h('div', [h('button', { id: 'behind' }, '搜索'), h(Down, { ref: down, update: update.value, link })]),
  })
  // Attached to the real body because a detached element cannot take the focus, and the tests
  // search `document`.
  const w = mount(Screen, { attachTo: document.body, global: { provide: { [pageContextKey as symbol]: { entry: stack.top(), stack, env: t.env } } } })
  mounted.push(w)
  return { w, t, update, down }
}

async function settle() {
  await flushPromises()
  await nextTick()
  await frame()
}

// The box is its own chunk: the first draw waits for it.
const prompt = () => vi.waitFor(() => {
  const box = document.querySelector<HTMLElement>('.vm-down[role="dialog"][aria-label="发现新版本"]')
  // Throwing is what makes `waitFor` try again.
  if (!box) throw new Error('no prompt yet')
  return box
})

afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
  // Unmounting comes before the body is cleared, while Vue's nodes are still in place.
  for (const w of mounted.splice(0)) w.unmount()
  resetDownPrompt()
  document.body.innerHTML = ''
})

describe('the update prompt', () => {
  it.each([
    ['init, then the answer', true],
    ['the answer, then init', false],
  ])('draws nothing until a newer version is found: %s', async (_, initFirst) => {
    const { down, update } = mountPrompt()
    if (initFirst) down.value?.init()
    else update.value = true
    await settle()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    if (initFirst) update.value = true
    else down.value?.init()
    await prompt()
  })

  it('takes the focus and gives it back on "以后再说"', async () => {
    const { down, update } = mountPrompt()
    const behind = document.getElementById('behind') as HTMLButtonElement
    behind.focus()
    down.value?.init()
    update.value = true
    const box = await prompt()
    await settle()
    expect(box.contains(document.activeElement)).toBe(true)
    expect(openOverlayCount()).toBe(1)

    const later = [...box.querySelectorAll('button')].find((b) => b.textContent === '以后再说')!
    later.click()
    await settle()
    // Closing hides the box but leaves it in the document, so its display is checked, not its
    // absence.
    expect(box.style.display).toBe('none')
    expect(document.activeElement).toBe(behind)
    expect(openOverlayCount()).toBe(0)
  })

  it('answers "以后再说" to the back action and opens nothing', async () => {
    const { down, update, t } = mountPrompt()
    down.value?.init()
    update.value = true
    await prompt()
    expect(closeTopOverlay()).toBe(true)
    await settle()
    expect(document.querySelector<HTMLElement>('.vm-down')!.style.display).toBe('none')
    expect(t.fake.opened).toEqual([])
  })

  it('opens the download address on "立即下载"', async () => {
    const { down, update, t } = mountPrompt()
    down.value?.init()
    update.value = true
    await prompt()
    const go = [...document.querySelectorAll<HTMLButtonElement>('.vm-down button')].find((b) => b.textContent === '立即下载')!
    go.click()
    await settle()
    expect(t.fake.opened).toEqual(['https://example.com/app.apk'])
    expect(document.querySelector<HTMLElement>('.vm-down')!.style.display).toBe('none')
  })
})
