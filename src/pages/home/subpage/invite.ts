import type { ScreenEnv } from '@/shell/env'

export const RULES_ROUTE = '/pages/home/subpage/subPagesShare/guize'

/** The invite screen: the share component alone; the title-bar button "奖励规则" opens the rules. */
export function inviteScreen({ nav }: ScreenEnv) {
  return {
    onNavigationBarButtonTap() {
      nav.push(RULES_ROUTE)
    },
  }
}
