/*
 * Checks the goods helpers without opening a screen: the merge that keeps one record per id, the
 * reading of a page reply, and the two routes into goods detail. Lists are compared as short
 * "id:title" texts, which show position and content together.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { parseUrl } from '@/shell/registry'
import { createGoodsMerger, detailById, detailByItem, readGoodsPage, type GoodsItem } from './goods'

const g = (goodsId: string | number, title = `商品${goodsId}`): GoodsItem => ({ goodsId, title })
const shape = (list: GoodsItem[]) => list.map((x) => `${x.goodsId}:${x.title}`)

describe('merging goods pages by goodsId', () => {
  // In the fourth case the list holds one record when the second page comes. Product 5 gets
  // position 1 and waits in `fresh[0]`; its repeat finds 1 >= list length 1 and overwrites
  // `fresh[0]`, so the push brings 新5 and then product 6.
  it.each([
    ['new ids are appended in order', [[g(1), g(2)], [g(3), g(4)]], ['1:商品1', '2:商品2', '3:商品3', '4:商品4']],
    ['a repeated id keeps its first position and takes the later content', [[g(1), g(2), g(3)], [g(2, '新2'), g(4)]], ['1:商品1', '2:新2', '3:商品3', '4:商品4']],
    ['repeats inside one page collapse to the first position, last content', [[g(1), g(2), g(1, '再1'), g(1, '三1')]], ['1:三1', '2:商品2']],
    ['a new id repeated later in the same page is updated before it is appended', [[g(1)], [g(5), g(6), g(5, '新5')]], ['1:商品1', '5:新5', '6:商品6']],
    ['a number and a text of the same id are one product', [[g(7)], [g('7', '文本7')]], ['7:文本7']],
    ['a page of nothing but repeats adds nothing', [[g(1), g(2)], [g(2, 'b'), g(1, 'a')]], ['1:a', '2:b']],
  ])('%s', (_name, pages, expected) => {
    // One merger per list: its positions are only right for the list it has been filling.
    const merger = createGoodsMerger()
    const list: GoodsItem[] = []
    for (const page of pages as GoodsItem[][]) merger.merge(list, page)
    expect(shape(list)).toEqual(expected)
  })

  it('forgets every position on reset, so an emptied list fills from scratch', () => {
    const merger = createGoodsMerger()
    const first: GoodsItem[] = []
    merger.merge(first, [g(1), g(2)])
    merger.reset()
    const second: GoodsItem[] = []
    // Without the reset, product 2 would still map to position 1 and product 1 to position 0,
    // although the new list is empty.
    merger.merge(second, [g(2, '新'), g(1)])
    expect(shape(second)).toEqual(['2:新', '1:商品1'])
    expect(shape(first)).toEqual(['1:商品1', '2:商品2'])
  })

  it('changes an existing position of a reactive list in place rather than rebuilding it', () => {
    const merger = createGoodsMerger()
    const state = reactive({ list: [] as GoodsItem[] })
    merger.merge(state.list, [g(1), g(2)])
    const before = state.list
    merger.merge(state.list, [g(2, '新'), g(3)])
    // The same array must survive the merge; a rebuilt one would read back as a different proxy.
    expect(state.list).toBe(before)
    expect(shape(state.list)).toEqual(['1:商品1', '2:新', '3:商品3'])
  })
})

describe('reading a goods page', () => {
  // A number or any text is kept as the cursor, even 'abc'; an object or a missing value becomes
  // null.
  it.each([
    [{ list: [g(1), 'junk', null, g(2)], min_id: 7 }, ['1:商品1', '2:商品2'], 7],
    [{ list: [g(1)], min_id: 'abc' }, ['1:商品1'], 'abc'],
    [{ list: [g(1)] }, ['1:商品1'], null],
    [{ list: 'nope', min_id: {} }, [], null],
    [null, [], null],
    ['text', [], null],
  ])('%j', (data, list, cursor) => {
    const page = readGoodsPage(data)
    expect(shape(page.list)).toEqual(list)
    expect(page.min_id).toEqual(cursor)
  })

  it('keeps the records out of reactivity, so a long list costs no proxies', () => {
    const state = reactive({ list: [] as GoodsItem[] })
    state.list.push(...readGoodsPage({ list: [g(1)] }).list)
    // A reactive array wraps plain objects when they are read, so this holds only because the
    // reader marked the record raw.
    expect(isReactive(state.list[0])).toBe(false)
  })
})

describe('routes into goods detail', () => {
  it('passes the id, encoded, as goods_id', () => {
    expect(detailById(g(6401))).toBe('/pages/shop/shop_details?goods_id=6401')
    // Unencoded, this id would split into `goods_id=a` and a second field `b=c`.
    expect(parseUrl(detailById(g('a&b=c')))?.query).toEqual({ goods_id: 'a&b=c' })
  })

  it('passes the whole record as percent-encoded JSON that survives the page stack intact', () => {
    // The title holds the characters that break a query, and "50%off" also catches decoding twice,
    // since "%of" is not a valid escape.
    const item = { goodsId: 100012, title: 'B&O 耳机 降噪=静享 50%off', imgs: ['http://x/a.svg?w=1&h=2'], couponPrice: '0' }
    const parsed = parseUrl(detailByItem(item))
    expect(parsed?.route).toBe('pages/shop/shop_details')
    expect(Object.keys(parsed?.query ?? {})).toEqual(['goods_item'])
    expect(JSON.parse(parsed?.query.goods_item ?? '')).toEqual(item)
  })
})
