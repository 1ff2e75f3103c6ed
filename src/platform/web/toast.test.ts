/*
 * Checks the toaster through the DOM it leaves in the page, with fake timers stepping through
 * durations. Toasts and the loading box share one place on screen, so much of this is about which
 * replaces which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToaster } from './toast'

/**
 * Boxes marked as leaving are skipped, so a toast counts as gone once its exit begins.
 */
const boxes = () => [...document.querySelectorAll('.vm-toast:not(.is-leaving)')].map((b) => b.textContent)
const blocked = () => document.querySelector('.vm-toast-block') !== null

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('web toaster', () => {
  it('shows one toast at a time for its duration, then removes it', async () => {
    const t = createToaster()
    t.toast('第一条')
    t.toast('已复制', 'success', 3000)
    expect(boxes()).toEqual(['已复制'])
    expect(document.querySelector('.vm-toast svg')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(2999)
    expect(boxes()).toEqual(['已复制'])
    // The first millisecond completes the 3000; the other 200 leave room for the exit, since the
    // next query counts leaving boxes too.
    await vi.advanceTimersByTimeAsync(1 + 200)
    expect(document.querySelectorAll('.vm-toast')).toHaveLength(0)
  })

  it('keeps text as text', () => {
    createToaster().toast('<img src=x onerror=alert(1)>')
    expect(document.querySelector('.vm-toast img')).toBeNull()
    expect(boxes()).toEqual(['<img src=x onerror=alert(1)>'])
  })

  it('holds the loading box, blocking taps, until hidden; a toast shown meanwhile outlives hideLoading', async () => {
    const t = createToaster()
    t.loading()
    expect(boxes()).toEqual(['加载中...'])
    expect(blocked()).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(boxes()).toEqual(['加载中...'])
    t.closeLoading()
    expect([boxes(), blocked()]).toEqual([[], false])

    t.loading('提交中')
    t.toast('提交失败', 'fail')
    expect(blocked()).toBe(false)
    // The toast has already replaced the loading box, so this late call must leave it alone.
    t.closeLoading()
    expect(boxes()).toEqual(['提交失败'])
    // No duration was given, so the default must have run out by 1500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    expect(boxes()).toEqual([])
  })
})
