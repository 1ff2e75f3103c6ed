/*
 * Sends each shared path through parseUrl with a query added, since a path missing from the
 * registry would give null and its screen could not open.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from './registry'
import { REGISTER_ROUTE, TASK_DETAIL_ROUTE, WEB_PAGE_ROUTE, WITHDRAWAL_ROUTE } from './routePaths'

describe('shared route paths', () => {
  it.each([
    [TASK_DETAIL_ROUTE, 'pages/task/detail'],
    [WEB_PAGE_ROUTE, 'pages/web/openPage'],
    [WITHDRAWAL_ROUTE, 'pages/mine/wallet/withdrawal'],
    [REGISTER_ROUTE, 'pages/home/login/register'],
  ])('%s opens the registered screen %s', (path, route) => {
    expect(parseUrl(`${path}?id=5`)).toEqual({ route, query: { id: '5' }, rawQuery: 'id=5' })
  })
})
