import { goodsListScreen } from '@/features/goods/goodsList'

/** The Pinduoduo goods list. */
export const pddShopListScreen = goodsListScreen('pdd')
