import { computed, reactive } from 'vue'
import { refusalOf, successOnly } from '@/net/envelope'
import { asList, asRecord, isRecord, num, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { GoodsItem } from '@/features/goods/goods'

export const GOODS_MISSING = '商品不存在'

const FACTION_LABELS = new Map<unknown, string>([
  ['t', '淘宝'],
  ['j', '京东'],
  ['p', '拼多多'],
  ['d', '抖音'],
])

/** The marketplace label of a `faction` letter; empty for anything unknown. */
export function factionLabel(faction: unknown): string {
  return FACTION_LABELS.get(faction) ?? ''
}

function pictures(v: unknown): string[] {
  return asList(v)
    .map((p) => text(p))
    .filter((p) => p !== '')
}

/** The `goods_item` query: a whole record as JSON text. Anything else shows an empty screen. */
function parseItem(json: string | undefined): GoodsItem {
  if (!json) return {}
  try {
    const parsed: unknown = JSON.parse(json)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

// Goods detail: one product, and the way out to its marketplace through the coupon link.
// Opened by `goods_id` (fetched here) or by `goods_item` (the whole record, shown as it is).
export function shopDetailsScreen(env: ScreenEnv) {
  const { api, store, nav, platform } = env
  const state = reactive({
    goods_id: '',
    detailsObj: {} as GoodsItem,
    bannerArr: [] as string[],
    /** The address names no product: what the screen says instead. */
    missing: '',
    /** The product could not be fetched (no answer): the screen offers "重新加载". */
    loadFailed: false,
  })

  function show(item: GoodsItem) {
    state.detailsObj = item
    state.bannerArr = pictures(item.imgs)
  }

  async function getDetails() {
    const reply = await api.post('/api/taoke/taokeGoodsDetail', [
      ['goods_id', state.goods_id],
      ['token', store.token()],
    ])
    if (successOnly(reply) && isRecord(reply.data) && Object.keys(reply.data).length) {
      state.loadFailed = false
      show(reply.data)
      return
    }
    if (reply === null) state.loadFailed = true
    else state.missing = refusalOf(reply, GOODS_MISSING) ?? GOODS_MISSING
  }

  const label = computed(() => factionLabel(state.detailsObj.faction))
  /** The coupon block shows only for a coupon worth more than nothing ("0", 0 or missing: none). */
  const hasCoupon = computed(() => num(state.detailsObj.couponPrice, 0) > 0)
  const detailPics = computed(() => pictures(state.detailsObj.detailPics))

  return {
    state,
    label,
    hasCoupon,
    detailPics,

    onLoad(query: Record<string, string>) {
      const id = query.goods_id ?? ''
      if (id) {
        state.goods_id = id
        return getDetails()
      }
      // The query value arrives decoded once; the JSON text is taken as it stands.
      const item = parseItem(query.goods_item)
      if (Object.keys(item).length) show(item)
      else state.missing = GOODS_MISSING
    },

    getDetails,
    /** "重新加载" after a fetch that got no answer: one tap, one request. */
    reload: busyAction(() => getDetails()),
    back() {
      nav.back()
    },

    /** The coupon block and "领卷购买": the coupon link in the system browser, nothing sent. */
    getCoupon() {
      const link = text(asRecord(state.detailsObj).couponLink)
      // The browser refuses anything that is not an http(s) address.
      if (link) platform.browser.openUrl(link)
    },
  }
}
