/*
 * Checks where openPasted leaves a real PageStack: which tab the frame shows and which screens lie
 * over it.
 */
import { describe, expect, it } from 'vitest'
import { openPasted } from './addressBar'
import { PageStack } from './stack'

describe('pasted address', () => {
  it('opens a screen in place over the mall tab, so the tab frame under it need not be painted', () => {
    const stack = new PageStack()
    openPasted(stack, '#/pages/home/home')
    expect(stack.state.frame?.tabs[stack.state.frame.current]?.route).toBe('pages/shop/shop')
    // Not a tab route, so it is pushed over the first tab, unanimated.
    expect(stack.state.pages.map((p) => [p.route, p.animation])).toEqual([['pages/home/home', 'none']])
  })

  it('a tab route opens that tab, an unknown one the mall tab, with nothing over them', () => {
    const stack = new PageStack()
    openPasted(stack, '#/pages/find/find')
    expect(stack.state.frame?.tabs[stack.state.frame.current]?.route).toBe('pages/find/find')
    // Same stack on purpose: the relaunch has to replace the find tab opened just before.
    openPasted(stack, '#/pages/nowhere/at/all')
    expect(stack.state.frame?.tabs[stack.state.frame.current]?.route).toBe('pages/shop/shop')
    expect(stack.state.pages).toEqual([])
  })
})
