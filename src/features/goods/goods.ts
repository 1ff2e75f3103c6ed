// What the mall screens share about goods: the record, the page reply, the routes into goods
// detail, and the merge that keeps one card per product on the mall home.
import { markRaw } from 'vue'
import { asRecord, asRecords, type Rec, text } from '@/net/replyFields'
import { latest } from '@/features/pager/latest'

/**
 * One product as the service describes it (`goodsId`, `mainPic`, `title`, `actualPrice`,
 * `originalPrice`, `imgs`, `detailPics`, `faction`, `couponPrice`, …). Kept whole, as received:
 * the JD and Pinduoduo cards hand the entire record to goods detail.
 */
export type GoodsItem = Rec

/** The paging cursor: whatever the last applied reply returned, sent back unchanged. */
export type Cursor = number | string

export const DETAIL_ROUTE = '/pages/shop/shop_details'

export interface GoodsPage {
  list: GoodsItem[]
  /** The next cursor, or null when the reply carries none. */
  min_id: Cursor | null
}

/**
 * Reads a goods page reply's `data`. Entries that are not records are dropped; each kept record
 * is marked raw so a long list does not wrap every product in a reactive proxy (records are only
 * ever replaced, never edited in place).
 */
export function readGoodsPage(data: unknown): GoodsPage {
  const d = asRecord(data)
  const cursor = d.min_id
  return {
    list: asRecords(d.list).map((item) => markRaw(item)),
    min_id: typeof cursor === 'number' || typeof cursor === 'string' ? cursor : null,
  }
}

/** The identity a product is de-duplicated by: 5 and "5" are the same product. */
export function goodsKey(item: GoodsItem): string {
  return text(item.goodsId)
}

/** Goods detail that fetches the product by its identifier. */
export function detailById(item: GoodsItem): string {
  return `${DETAIL_ROUTE}?goods_id=${encodeURIComponent(goodsKey(item))}`
}

/** Goods detail that shows the whole record without a request; the JSON text is percent-encoded. */
export function detailByItem(item: GoodsItem): string {
  return `${DETAIL_ROUTE}?goods_item=${encodeURIComponent(JSON.stringify(item))}`
}

/**
 * Appends pages to a list so that it holds one record per `goodsId`, at the position where the id
 * first appeared, with the content of the record that came last with it. A map from id to
 * position keeps each page linear in its own length, however long the list has grown.
 */
export function createGoodsMerger() {
  let positions = new Map<string, number>()
  return {
    /** Forget every position; call whenever the list is emptied. */
    reset() {
      positions = new Map()
    },
    merge(list: GoodsItem[], incoming: readonly GoodsItem[]): void {
      const fresh: GoodsItem[] = []
      for (const item of incoming) {
        const key = goodsKey(item)
        const at = positions.get(key)
        if (at === undefined) {
          positions.set(key, list.length + fresh.length)
          fresh.push(item)
        } else if (at >= list.length) {
          fresh[at - list.length] = item
        } else {
          list[at] = item
        }
      }
      // One push for the whole page: one change for the view to render.
      if (fresh.length) list.push(...fresh)
    },
  }
}

/**
 * Keeps the requests of a paged list in step with the list. An end-of-list event while a page is
 * on its way sends nothing, since it would ask for the same cursor again and show that page twice;
 * and a reply to a request sent before the list was started over (another category, sort, tab or
 * keyword) is dropped, since its goods belong to a list that is no longer shown.
 */
export function createPaging() {
  const guard = latest()
  let run = 0
  let pending = 0
  return {
    /** The list starts over: replies still on their way are no longer wanted. */
    restart() {
      run = guard.next()
      pending = 0
    },
    /** Whether a page of the current list is on its way. */
    get busy() {
      return pending > 0
    },
    /** Sends at once (`request` is called before the first await) and applies the reply if it is still wanted. */
    async run<T>(request: () => Promise<T>, apply: (reply: T) => void): Promise<void> {
      const mine = run
      pending++
      try {
        const reply = await request()
        if (guard.is(mine)) apply(reply)
      } finally {
        if (guard.is(mine)) pending--
      }
    },
  }
}
