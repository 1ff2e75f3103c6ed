import { goodsListScreen } from '@/features/goods/goodsList'

/** The Taobao goods list. */
export const tbShopListScreen = goodsListScreen('tb')
