/*
 * Checks that the shop screen withstands malformed menu replies, met simply by opening it.
 */
import { shopScreen } from '@/pages/shop/shop'
import { openScreen } from '../harness'
import type { RobustCase } from './types'

export const cases: RobustCase[] = [
  {
    screen: 'pages/shop/shop',
    endpoint: '/api/taoke/getMenu',
    sessionRule: true,
    open: async (t) => (await openScreen(shopScreen, t)).screen,
  },
]
