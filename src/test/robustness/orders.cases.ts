/*
 * Lists the robustness cases for the order list, the resubmit screen, the order detail screen and
 * the promotion orders. Where the request under test comes after loading, `open` first scripts a
 * sound reply for the load, so that the malformed reply meets a screen that already holds data.
 * Where the load itself is under test, `open` scripts nothing and the check makes do without a
 * record. The model returned by `open` travels as `unknown` through `act` and `usable`, which cast
 * it back to the screen's own type.
 */
import { expect } from 'vitest'
import { myOrderScreen } from '@/pages/mine/myOrder/myOrder'
import { obsoleteDetailsScreen } from '@/pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails'
import { orderunqualifiedScreen } from '@/pages/mine/rewardManagement/orderunqualified/orderunqualified'
import { promotionOrderScreen } from '@/pages/mine/subPage/promotionOrder'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { openScreen, type TestEnv } from '../harness'
import type { RobustCase } from './types'

type Orders = ReturnType<typeof myOrderScreen>
/**
 * Also used for the detail screen: `openOrder` takes both factories under the resubmit screen's
 * type, so the members used here must exist on both models.
 */
type Order = ReturnType<typeof orderunqualifiedScreen>
type Promotion = ReturnType<typeof promotionOrderScreen>

const ORDERS = 'pages/mine/myOrder/myOrder'
const RESUBMIT = 'pages/mine/rewardManagement/orderunqualified/orderunqualified'
const DETAIL = 'pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails'

/** One rejected and one pending order, so that every handler of the list is reached. */
const LIST: Json = {
  code: 1,
  msg: '',
  data: {
    last_page: 2,
    data: [
      { id: 1, tasklist_id: 8, title: '淘宝收藏', status: '不合格', content: ['阿七'], entryname: '淘宝' },
      { id: 2, tasklist_id: 5, title: '小红书收藏', status: '待提交', content: [] },
    ],
  },
}

/**
 * The reply has to be scripted before the screen opens, because the list is requested while it
 * loads.
 */
async function openOrders(t: TestEnv) {
  t.fake.reply('/api/order/index', LIST)
  return (await openScreen(myOrderScreen, t, { type: '5' })).screen
}

/**
 * A bad reply to reject or giveup must leave both rows in place. The ids are compared as strings:
 * LIST sends the numbers 1 and 2, and the model holds '1' and '2'.
 */
const ordersUsable = (s: unknown) => {
  const o = s as Orders
  expect(o.state.ddList.map((i) => i.id)).toEqual(['1', '2'])
  expect(() => o.showPrice()).not.toThrow()
}

/** A rejected order with a proof-image step holding example and upload, and a text step. */
const RECORD: Json = {
  code: 1,
  msg: '',
  data: {
    id: 8,
    title: '淘宝收藏',
    trade_no: 'VM20240008',
    type: 5,
    order_id: 31,
    content: { url: ['http://service.test/u/old.png'], info: '阿七' },
    tasksteps: [
      { ids: 4, title: '截图', url: ['http://service.test/ex.png'] },
      { ids: 5, title: '昵称' },
    ],
    user: { reminder: 1, id: 16542 },
  },
}

/**
 * Returns an `open` for either factory. The query agrees with RECORD: tasklist_id '8' is its id
 * and orderId '31' its order_id.
 */
function openOrder(factory: typeof orderunqualifiedScreen) {
  return async (t: TestEnv) => {
    t.fake.reply('/api/task/taskdetails', RECORD)
    return (await openScreen(factory, t, { tasklist_id: '8', orderId: '31' })).screen
  }
}

const orderUsable = (s: unknown) => {
  const o = s as Order
  expect(o.state.detail?.id).toBe('8')
  expect(() => [o.bar(), o.publisherLevel(), o.inputDisabled()]).not.toThrow()
  // The example and the member's upload make two pictures, so a bad upload reply that added a
  // third entry would fail here.
  expect(o.state.detail!.tasksteps[0].url.length).toBeLessThanOrEqual(2)
}

/**
 * The fake image is queued before `chooseImg` runs, so that the picker has a picture to hand back
 * and the upload is sent.
 */
const upload = async (s: unknown, t: TestEnv) => {
  t.fake.pickQueue.push(fakeImage())
  await (s as Order).chooseImg((s as Order).state.detail!.tasksteps[0])
}

export const cases: RobustCase[] = [
  { screen: ORDERS, endpoint: '/api/order/index', open: async (t) => (await openScreen(myOrderScreen, t, { type: '2' })).screen, act: async (s) => void (await (s as Orders).onReachBottom()) },
  { screen: ORDERS, endpoint: '/api/order/reject', open: openOrders, act: (s) => (s as Orders).reason((s as Orders).state.ddList[0]).then(() => undefined), usable: ordersUsable },
  {
    screen: ORDERS,
    endpoint: '/api/task/giveup',
    open: openOrders,
    // Takes both ways to give up. The first row goes through `openGiveUp`, which must come before
    // `ToGiveUp` because the latter is not told which order is meant; the second row is passed
    // straight to `giveUp`. Both rows of LIST are needed for this.
    act: async (s) => {
      const o = s as Orders
      o.openGiveUp(o.state.ddList[0])
      await o.ToGiveUp()
      await o.giveUp(o.state.ddList[1])
    },
    usable: ordersUsable,
  },
  {
    screen: RESUBMIT,
    endpoint: '/api/task/taskdetails',
    open: async (t) => (await openScreen(orderunqualifiedScreen, t, { orderId: '31' })).screen,
    // The record may never have loaded here, so this asks only that the navigation button still
    // answers, and reads nothing from `state.detail`.
    usable: (s) => expect(() => (s as Order).onNavigationBarButtonTap()).not.toThrow(),
  },
  { screen: RESUBMIT, endpoint: '/api/order/submit_task', open: openOrder(orderunqualifiedScreen), act: (s) => Promise.resolve((s as Order).tapSubmit()), usable: orderUsable },
  { screen: RESUBMIT, endpoint: '/api/task/giveup', open: openOrder(orderunqualifiedScreen), act: (s) => (s as Order).ToGiveUp().then(() => undefined), usable: orderUsable },
  { screen: RESUBMIT, endpoint: '/api/task/reminder', open: openOrder(orderunqualifiedScreen), act: (s) => (s as Order).noLongerRemind().then(() => undefined), usable: orderUsable },
  { screen: RESUBMIT, endpoint: '/index.php/api/common/upload', open: openOrder(orderunqualifiedScreen), act: upload, usable: orderUsable },
  {
    screen: DETAIL,
    endpoint: '/api/task/taskdetails',
    open: async (t) => (await openScreen(obsoleteDetailsScreen, t, { tasklist_id: '8', orderId: '31' })).screen,
    // Even without a usable record, one tap on the navigation button must leave the menu open.
    usable: (s) => {
      ;(s as Order).onNavigationBarButtonTap()
      expect((s as Order).state.ismenu).toBe(true)
    },
  },
  { screen: DETAIL, endpoint: '/index.php/api/common/upload', open: openOrder(obsoleteDetailsScreen), act: upload, usable: orderUsable },
  {
    screen: 'pages/mine/subPage/promotionOrder',
    endpoint: '/api/order/estimateLog',
    open: async (t) => (await openScreen(promotionOrderScreen, t)).screen,
    // Asks for more rows first and then switches tab, so the malformed reply is met both when
    // paging and when the list starts over.
    act: async (s) => {
      await (s as Promotion).onReachBottom()
      await (s as Promotion).changeTab(6)
    },
    usable: (s) => expect(Array.isArray((s as Promotion).state.promotionList)).toBe(true),
  },
]
