// The partner kits in the browser. Their components exist only inside the phone app, so the web
// build behaves as a phone without the kit: the game-trial list says where it can be used, and
// the Moku helper, which the screens only tell that they are leaving, has nothing to be told.
import type { DuoLiangTaskModule, MokuHelper, Ui } from '../types'

export const PARTNER_APP_ONLY_TEXT = '请在App内使用该功能'

export function createWebDuoLiang(ui: Ui): DuoLiangTaskModule {
  return {
    jumpTaskList: () => ui.toast(PARTNER_APP_ONLY_TEXT),
  }
}

export const webMoku: MokuHelper = {
  onUnload: () => undefined,
}
