import { goodsListScreen } from '@/features/goods/goodsList'

/** The JD goods list. */
export const jdShopListScreen = goodsListScreen('jd')
