import { shopListScreen } from '@/features/shopList/shopList'
import type { ScreenEnv } from '@/shell/env'

// The shops the member follows; one unfollowed here leaves the list.
export function followScreen(env: ScreenEnv) {
  return shopListScreen(env, '/api/shop/follow_list', { dropUnfollowed: true })
}
