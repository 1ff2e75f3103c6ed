import { goodsListScreen } from './goodsList'

/** The JD goods list. */
export const jdShopListScreen = goodsListScreen('jd')
