import { goodsListScreen } from './goodsList'

/** The Taobao goods list. */
export const tbShopListScreen = goodsListScreen('tb')
