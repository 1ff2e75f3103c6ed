// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { activates, enterSubmits } from './keyboard'

/**
 * Puts one fresh form in the page, replacing whatever the previous case left there. The spy
 * cancels the submit event so the test DOM does not go on to send the form.
 */
function form(html: string) {
  document.body.innerHTML = `<form>${html}<button type="submit">go</button></form>`
  const f = document.querySelector('form') as HTMLFormElement
  const submitted = vi.fn((e: Event) => e.preventDefault())
  f.addEventListener('submit', submitted)
  f.addEventListener('keydown', enterSubmits)
  return { f, submitted }
}

/**
 * The event must bubble, because enterSubmits listens on the form and not on the field. It must be
 * cancelable too, or defaultPrevented would stay false whatever the handler did.
 */
const key = (el: Element, init: KeyboardEventInit) => {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

describe('Enter in a form field', () => {
  it('submits the form once and stops the field from handling the key', () => {
    const { f, submitted } = form('<input name="a">')
    const e = key(f.querySelector('input')!, { key: 'Enter' })
    expect(submitted).toHaveBeenCalledTimes(1)
    expect(e.defaultPrevented).toBe(true)
  })

  // Each case leaves enterSubmits before preventDefault, so the field keeps its own handling of
  // the key. The text area passes the key test but fails the HTMLInputElement test.
  it.each([
    ['while an input method composes', { key: 'Enter', isComposing: true }, '<input>'],
    ['another key', { key: 'a' }, '<input>'],
    ['in a text area (a new line)', { key: 'Enter' }, '<textarea></textarea>'],
  ])('does nothing %s', (_label, init, html) => {
    const { f, submitted } = form(html)
    const e = key(f.querySelector('input, textarea')!, init)
    expect(submitted).not.toHaveBeenCalled()
    expect(e.defaultPrevented).toBe(false)
  })
})

describe('Space and Enter on a drawn check box', () => {
  it('toggle once per press; other keys and held keys do nothing', () => {
    const box = document.createElement('div')
    const toggle = vi.fn()
    box.addEventListener('keydown', activates(toggle))
    key(box, { key: ' ' })
    key(box, { key: 'Enter' })
    key(box, { key: ' ', repeat: true })
    key(box, { key: 'Tab' })
    // Four presses, two toggles: the repeated Space and Tab are dropped.
    expect(toggle).toHaveBeenCalledTimes(2)
  })
})
