// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnnouncer } from './liveRegion'

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('the live region', () => {
  it('is one polite region, in place before its first text, outside the page text', () => {
    const a = createAnnouncer()
    a.announce('请输入手机号')
    const region = a.region()
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite'])
    expect(region.textContent).toBe('')
    // The text is written 50 ms after the call, so 60 ms is just past it.
    vi.advanceTimersByTime(60)
    expect(region.textContent).toBe('请输入手机号')
    // Text inside a shadow root is not part of the body's textContent.
    expect(document.body.textContent).not.toContain('请输入手机号')
    a.announce('请输入密码')
    expect(document.querySelectorAll('#vm-live')).toHaveLength(1)
  })

  it('reads the same text twice in a row, and empties itself afterwards', () => {
    const a = createAnnouncer()
    a.announce('提交成功')
    vi.advanceTimersByTime(60)
    a.announce('提交成功')
    // The second call empties the region at once and writes again later; that change makes the
    // repeat audible.
    expect(a.region().textContent).toBe('')
    vi.advanceTimersByTime(60)
    expect(a.region().textContent).toBe('提交成功')
    // The region is cleared 5000 ms after the write, well within this step.
    vi.advanceTimersByTime(6000)
    expect(a.region().textContent).toBe('')
  })
})
