import { shopListScreen } from '@/features/shopList/shopList'
import type { ScreenEnv } from '@/shell/env'

// Recommended shops: pinned and recommended publishers first, then by their open tasks.
export function shopsScreen(env: ScreenEnv) {
  return shopListScreen(env, '/api/shop/list')
}
