import { shopListScreen } from '@/features/shopList/shopList'
import type { ScreenEnv } from '@/shell/env'

// The members who follow the member's shop, newest first.
export function fansScreen(env: ScreenEnv) {
  return shopListScreen(env, '/api/shop/fans_list')
}
