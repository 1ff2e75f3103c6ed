// What the mall screens share about goods: the record, the page reply, the routes into goods
// detail, the page and cursor as the pager reads them, and the merge that keeps one card per
// product on the mall home.
import { markRaw } from 'vue'
import { asRecord, asRecords, type Rec, text } from '@/net/replyFields'
import type { PageReply } from '@/features/pager/core'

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
 * A goods page as the pager takes it: its records, and its cursor beside them (null when the
 * reply carries none).
 */
export function goodsPage(data: unknown): PageReply<GoodsItem> {
  const page = readGoodsPage(data)
  return { items: page.list, data: { min_id: page.min_id } }
}

/**
 * The cursor after a goods page: the one it returned, else the one it was asked with. With
 * `emptyKeeps`, a page without goods keeps the cursor too, so the next end of the list asks for
 * the same one again.
 */
export function cursorAfter(emptyKeeps: boolean) {
  return (current: Cursor, page: PageReply<GoodsItem>): Cursor => {
    const next = page.data.min_id
    if (emptyKeeps && !page.items.length) return current
    return typeof next === 'number' || typeof next === 'string' ? next : current
  }
}
