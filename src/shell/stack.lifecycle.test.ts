// The order of the lifecycle calls the page stack makes, for each way of moving, written out.
// Screens are attached the way the views mount them: on the first change that shows their entry.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopOverlay, openOverlay, openOverlayCount } from '@/platform/overlays/registry'
import { PageStack, type PageEntry } from './stack'

/**
 * Keeps the last path segment, so "pages/task/detail" is logged as "detail".
 */
const short = (route: string) => route.split('/').pop()

/**
 * Builds a stack whose screens write their lifecycle calls to one log. On every change the
 * listener attaches hooks to the entries it has not met yet. The set holds entry objects, not
 * route names, so an entry that stays open through several moves is attached once.
 */
function recorder() {
  const stack = new PageStack()
  const log: string[] = []
  const attached = new Set<PageEntry>()
  stack.subscribe(() => {
    for (const e of stack.entries()) {
      if (attached.has(e)) continue
      attached.add(e)
      const name = short(e.route)
      stack.attach(e, {
        // The query is added only when it has keys, so the log tells "load shop" from "load
        // detail" followed by {"id":"5"}.
        onLoad: (q) => void log.push(`load ${name}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
        onShow: () => void log.push(`show ${name}`),
        onHide: () => void log.push(`hide ${name}`),
        onUnload: () => void log.push(`unload ${name}`),
      })
    }
  })
  return { stack, log }
}

/**
 * The result is unknown so that a step can be a plain move or an expect on what systemBack
 * returns.
 */
type Step = (s: PageStack) => unknown

const SHOP = '/pages/shop/shop'
const USER = '/pages/mine/user'
const DETAIL = '/pages/task/detail?id=5'
const REPORT = '/pages/task/report'
const LOGIN = '/pages/home/login/login'
const REGISTER = '/pages/home/login/register'

describe('page stack lifecycle', () => {
  // Open overlays are kept in a module shared by all tests, not in the stack. One left behind by a
  // failed test would take the next test's system back.
  afterEach(() => {
    while (openOverlayCount()) closeTopOverlay()
  })

  // The columns are the label, the steps that build the starting stack, the steps under test, the
  // calls these must make in order, and the pages left in state.pages. Tabs are not in that list:
  // shop with detail over it leaves just "detail", while a stack started at login lists login
  // itself as its first page.
  it.each<[string, Step[], Step[], string[], string[]]>([
    ['push over a tab', [(s) => s.relaunch(SHOP)], [(s) => s.push(DETAIL)], ['hide shop', 'load detail {"id":"5"}', 'show detail'], ['detail']],
    ['push over a pushed page', [(s) => s.relaunch(SHOP), (s) => s.push(DETAIL)], [(s) => s.push(REPORT)], ['hide detail', 'load report', 'show report'], ['detail', 'report']],
    ['back: the closed page unloads (never hidden), the one below shows again', [(s) => s.relaunch(SHOP), (s) => s.push(DETAIL)], [(s) => s.back()], ['unload detail', 'show shop'], []],
    ['back(2): the top first, then the one below it, then one show', [(s) => s.relaunch(SHOP), (s) => s.push(DETAIL), (s) => s.push(REPORT)], [(s) => s.back(2)], ['unload report', 'unload detail', 'show shop'], []],
    ['back at a tab does nothing', [(s) => s.relaunch(SHOP)], [(s) => s.back()], [], []],
    [
      'relaunch to a page: every screen unloads, top first, tabs last; the new one loads and shows',
      [(s) => s.relaunch(SHOP), (s) => s.switchTab(USER), (s) => s.push(DETAIL)],
      [(s) => s.relaunch(LOGIN)],
      ['unload detail', 'unload shop', 'unload user', 'load login', 'show login'],
      ['login'],
    ],
    ['relaunch to a tab from a page stack', [(s) => s.relaunch(LOGIN), (s) => s.push(REGISTER)], [(s) => s.relaunch(SHOP)], ['unload register', 'unload login', 'load shop', 'show shop'], []],
    ['switch to a new tab: pushed pages unload, the tab loads and shows', [(s) => s.relaunch(SHOP), (s) => s.push(DETAIL)], [(s) => s.switchTab(USER)], ['unload detail', 'load user', 'show user'], []],
    ['switch back to a tab already open: the other hides, it shows without a second load', [(s) => s.relaunch(SHOP), (s) => s.switchTab(USER)], [(s) => s.switchTab(SHOP)], ['hide user', 'show shop'], []],
    ['switch to the tab already shown: nothing', [(s) => s.relaunch(SHOP)], [(s) => s.switchTab(SHOP)], [], []],
    ['a tab route pushed switches tabs', [(s) => s.relaunch(SHOP)], [(s) => s.push(USER)], ['hide shop', 'load user', 'show user'], []],
    ['stack without tabs: push', [(s) => s.relaunch(LOGIN)], [(s) => s.push(REGISTER)], ['hide login', 'load register', 'show register'], ['login', 'register']],
    ['stack without tabs: back keeps the first page', [(s) => s.relaunch(LOGIN), (s) => s.push(REGISTER)], [(s) => s.back(5)], ['unload register', 'show login'], ['login']],
    ['stack without tabs: system back on the second page goes back', [(s) => s.relaunch(LOGIN), (s) => s.push(REGISTER)], [(s) => expect(s.systemBack()).toBe('popped')], ['unload register', 'show login'], ['login']],
    ['stack without tabs: system back on the first page exits and calls nothing', [(s) => s.relaunch(LOGIN)], [(s) => expect(s.systemBack()).toBe('exit')], [], ['login']],
    ['system back over a tab goes back to it', [(s) => s.relaunch(SHOP), (s) => s.push(DETAIL)], [(s) => expect(s.systemBack()).toBe('popped')], ['unload detail', 'show shop'], []],
    ['system back on a tab exits', [(s) => s.relaunch(SHOP)], [(s) => expect(s.systemBack()).toBe('exit')], [], []],
  ])('%s', (_label, setup, act, expected, pages) => {
    const { stack, log } = recorder()
    for (const step of setup) step(stack)
    // Drops the calls made by the setup steps. The array is emptied in place because the hooks
    // hold a reference to this same one.
    log.length = 0
    for (const step of act) step(stack)
    expect(log).toEqual(expected)
    expect(stack.state.pages.map((p) => short(p.route))).toEqual(pages)
  })

  it('a whole visit: every screen loads once, shows each time it comes on top and unloads once', () => {
    const { stack, log } = recorder()
    stack.relaunch(SHOP)
    stack.push(DETAIL)
    stack.push(REPORT)
    stack.back()
    stack.switchTab(USER)
    stack.switchTab(SHOP)
    stack.relaunch(LOGIN)
    // Shop is hidden once, when detail covers it, so switching to user later unloads detail
    // without a second "hide shop". Coming back to shop shows it without a new load. At the end
    // shop unloads before user, as it does in the table's relaunch case, where user was the tab
    // shown last.
    expect(log).toEqual([
      'load shop',
      'show shop',
      'hide shop',
      'load detail {"id":"5"}',
      'show detail',
      'hide detail',
      'load report',
      'show report',
      'unload report',
      'show detail',
      'unload detail',
      'load user',
      'show user',
      'hide user',
      'show shop',
      'unload shop',
      'unload user',
      'load login',
      'show login',
    ])
  })

  // The first address is relaunched and the others are pushed on top of it, so the length of the
  // list also tells whether a page is left to go back to.
  it.each([
    ['over a pushed page', [SHOP, DETAIL], ['detail']],
    ['over the second page of a stack without tabs', [LOGIN, REGISTER], ['login', 'register']],
    ['over a tab', [SHOP], []],
  ])('system back with an overlay open %s closes the overlay and leaves the page', (_label, urls, pages) => {
    const { stack, log } = recorder()
    stack.relaunch(urls[0])
    for (const u of urls.slice(1)) stack.push(u)
    log.length = 0
    const closed: string[] = []
    // The callbacks only record their name and nothing calls the release functions, so the stack's
    // back action alone has to take both overlays out of the registry.
    openOverlay(() => closed.push('sheet'))
    openOverlay(() => closed.push('confirm'))
    // One back closes one overlay, the last opened first: "confirm", then "sheet". The empty log
    // further down shows that the page beneath got no hide or show from either.
    expect(stack.systemBack()).toBe('handled')
    expect(closed).toEqual(['confirm'])
    expect(stack.systemBack()).toBe('handled')
    expect(closed).toEqual(['confirm', 'sheet'])
    expect(log).toEqual([])
    expect(stack.state.pages.map((p) => short(p.route))).toEqual(pages)
    // With nothing open any more, back acts on the page again.
    expect(stack.systemBack()).toBe(urls.length > 1 ? 'popped' : 'exit')
  })

  it('a released overlay is not closed by back', () => {
    const { stack } = recorder()
    stack.relaunch(SHOP)
    stack.push(DETAIL)
    const close = vi.fn()
    const release = openOverlay(close)
    release()
    // The second release must change nothing, since a caller may release an overlay more than
    // once.
    release()
    expect(stack.systemBack()).toBe('popped')
    expect(close).not.toHaveBeenCalled()
  })

  it('the screen may take the back action; then neither the stack nor its lifecycle moves', () => {
    const { stack, log } = recorder()
    stack.relaunch(LOGIN)
    stack.push(REGISTER)
    const top = stack.top() as PageEntry
    const onBackPress = vi.fn(() => true)
    // The hooks are replaced after the screen was attached, so the stack has to read them from the
    // entry when back is pressed. The logging hooks are kept in the copy; without them an unwanted
    // unload would leave no trace in the log.
    top.hooks = { ...top.hooks, onBackPress }
    log.length = 0
    expect(stack.systemBack()).toBe('handled')
    expect(onBackPress).toHaveBeenCalledTimes(1)
    expect(log).toEqual([])
    // Compares the entry itself, so a page closed and opened again under the same route would not
    // pass.
    expect(stack.top()).toBe(top)
  })

  it('a listener that unsubscribed hears no more changes; the others still do', () => {
    const stack = new PageStack()
    const heard: string[] = []
    const offA = stack.subscribe(() => void heard.push(`a ${stack.top()?.route}`))
    stack.subscribe(() => void heard.push(`b ${stack.top()?.route}`))
    stack.relaunch(SHOP)
    offA()
    offA()
    stack.push(DETAIL)
    // Each listener reads the top route while it is being called, so these texts also show that
    // the move is already made by then. Listeners run in the order they subscribed, and one move
    // brings one call to each.
    expect(heard).toEqual(['a pages/shop/shop', 'b pages/shop/shop', 'b pages/task/detail'])
  })

  // Nothing subscribes to this stack, so detail is opened and closed with no hooks. The late
  // attach stands for a view that mounts after its page has gone.
  it('a screen attached after its entry was closed never loads', () => {
    const stack = new PageStack()
    stack.relaunch(SHOP)
    stack.push(DETAIL)
    const detail = stack.top() as PageEntry
    stack.back()
    const onLoad = vi.fn()
    stack.attach(detail, { onLoad })
    expect(onLoad).not.toHaveBeenCalled()
  })
})
