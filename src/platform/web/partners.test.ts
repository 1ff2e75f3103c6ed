/*
 * Runs the browser versions of the partner kits against a Ui that records its toasts.
 */
import { describe, expect, it } from 'vitest'
import type { Ui } from '../types'
import { createWebDuoLiang, PARTNER_APP_ONLY_TEXT, webMoku } from './partners'

describe('partner kits in the browser', () => {
  it('the game-trial list only says it needs the app, and the Moku helper accepts its call', () => {
    const toasts: string[] = []
    const ui: Ui = { toast: (t) => void toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined, confirm: async () => true }
    createWebDuoLiang(ui).jumpTaskList({ userId: 12, advertType: 0, title: '游戏试玩' })
    expect(toasts).toEqual([PARTNER_APP_ONLY_TEXT])
    expect(() => webMoku.onUnload()).not.toThrow()
    // Still the one toast from jumpTaskList: onUnload adds none.
    expect(toasts).toHaveLength(1)
  })
})
