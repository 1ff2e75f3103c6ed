/*
 * Mounts the banner carousel with three pictures and a 2 s autoplay, then reads its state from the
 * rendered DOM: the active dot, the slide not hidden from assistive technology, and the inline
 * transforms of track and slides. Time is faked, so turns and transitions happen only when a test
 * advances the clock. Touches are synthetic events sent to the root element. Each test unmounts
 * its own wrapper.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import BannerSwipe from './BannerSwipe.vue'

const pics = ['a.svg', 'b.svg', 'c.svg']

function mountSwipe(images = pics) {
  return mount(BannerSwipe, {
    props: { images, autoplay: 2000 },
    slots: { default: ({ src, index }: { src: string; index: number }) => h('img', { src, 'data-i': index }) },
  })
}
type Wrapper = ReturnType<typeof mountSwipe>

const activeDot = (w: Wrapper) => w.findAll('.vm-swipe-dots i').findIndex((d) => d.classes('is-active'))
/**
 * The slide in view is the one without `aria-hidden`; -1 means that all are hidden.
 */
const shownSlide = (w: Wrapper) => w.findAll('.vm-swipe-item').findIndex((s) => s.attributes('aria-hidden') === undefined)
/** The track's offset in slide widths (0, -1, …). */
const track = (w: Wrapper) => Number(/calc\((-?[\d.]+)%/.exec((w.find('.vm-swipe-track').element as HTMLElement).style.transform)?.[1]) / 100
/**
 * Empty when the slide stands in its natural place, otherwise the shift that carries it round the
 * loop.
 */
const slideShift = (w: Wrapper, i: number) => (w.findAll('.vm-swipe-item')[i].element as HTMLElement).style.transform

async function touch(w: Wrapper, type: string, x: number, y = 0) {
  const el = w.find('.vm-swipe').element
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
  // The Event constructor ignores a `touches` option, so the list is defined on the event
  // afterwards.
  Object.defineProperty(ev, 'touches', { value: [{ clientX: x, clientY: y }] })
  el.dispatchEvent(ev)
  await nextTick()
}

// The fake clock must be in place before mounting, or the autoplay timer would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('banner carousel', () => {
  it('draws each picture once and turns every 2 s, looping from the last back to the first', async () => {
    const w = mountSwipe()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(pics)
    expect([activeDot(w), shownSlide(w)]).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(2000)
    expect([activeDot(w), shownSlide(w)]).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(2000 * 2)
    // Sliding on past the last picture: the first one waits to its right, then both jump back.
    expect(activeDot(w)).toBe(0)
    // Picture 2 sits at -2, so -3 is one width further. Shifting slide 0 by 300% of its own width
    // puts it in place 3, exactly what the track now shows.
    expect(track(w)).toBe(-3)
    expect(slideShift(w, 0)).toBe('translateX(300%)')
    // Long enough for the slide to end, yet well short of the next 2 s turn.
    await vi.advanceTimersByTimeAsync(500)
    expect(track(w)).toBe(0)
    expect(slideShift(w, 0)).toBe('')
    w.unmount()
  })

  it('follows a drag: past half the width changes the picture, a short one springs back', async () => {
    const w = mountSwipe()
    // Without real layout the element has no width; 300 px puts the halfway mark at 150.
    Object.defineProperty(w.find('.vm-swipe').element, 'clientWidth', { value: 300 })
    await touch(w, 'touchstart', 200)
    await touch(w, 'touchmove', 180)
    await vi.advanceTimersByTimeAsync(300)
    // In all 50 px to the left, a sixth of the width, so the picture stays.
    await touch(w, 'touchmove', 150)
    await touch(w, 'touchend', 150)
    await vi.advanceTimersByTimeAsync(500)
    expect(activeDot(w)).toBe(0)

    // A drag to the right from the first picture reaches the last one.
    await touch(w, 'touchstart', 50)
    await touch(w, 'touchmove', 80)
    await touch(w, 'touchmove', 220)
    // From place 2, three widths to the left is place -1, just before slide 0. The drag of 170 px
    // (50 to 220) is past the 150 px mark.
    expect(slideShift(w, 2)).toBe('translateX(-300%)')
    await vi.advanceTimersByTimeAsync(300)
    await touch(w, 'touchend', 220)
    await vi.advanceTimersByTimeAsync(500)
    expect(activeDot(w)).toBe(2)
    // Autoplay carries on from there.
    await vi.advanceTimersByTimeAsync(2000)
    expect(activeDot(w)).toBe(0)
    w.unmount()
  })

  it('keeps a single picture still, without dots', async () => {
    const w = mountSwipe(['only.svg'])
    // Three autoplay periods pass without a turn.
    await vi.advanceTimersByTimeAsync(6000)
    expect(w.findAll('.vm-swipe-dots i')).toHaveLength(0)
    expect(track(w)).toBe(0)
    await touch(w, 'touchstart', 200)
    await touch(w, 'touchmove', 20)
    await touch(w, 'touchend', 20)
    expect(track(w)).toBe(0)
    w.unmount()
  })
})
