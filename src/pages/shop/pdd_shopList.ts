import { goodsListScreen } from './goodsList'

/** The Pinduoduo goods list. */
export const pddShopListScreen = goodsListScreen('pdd')
