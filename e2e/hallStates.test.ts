import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

// The task hall's failure state against the local service: a hall whose requests fail reads as a
// failure with a retry, not as a hall without tasks; a list that ends says so.
const top = (page: Page) => page.locator('.vm-page.is-active')

test('with the index failing the hall offers "重新加载", not "暂无数据"; the retry fills it', async ({ page, service }) => {
  await page.route('**/api/index/index', (route) => route.abort('connectionreset'))
  await page.route('**/api/index/task', (route) => route.abort('connectionreset'))
  await signIn(page, service, DEMO.level2.phone, '#/pages/home/home')
  const hall = top(page)
  await expect(hall.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(hall.getByText(/加载失败/)).toBeVisible()
  await expect(hall.getByText('暂无数据')).toHaveCount(0)
  await expect(hall.getByText('项目总数')).toHaveCount(0)
  await page.unroute('**/api/index/index')
  await page.unroute('**/api/index/task')
  await hall.getByRole('button', { name: '重新加载' }).click()
  await expect(hall.getByText('项目总数')).toBeVisible()
  await expect(hall.getByRole('list', { name: '任务列表' })).toBeVisible()
  await expect(hall.getByRole('button', { name: '重新加载' })).toHaveCount(0)
})

test('with only the list failing the list area offers its own retry', async ({ page, service }) => {
  await page.route('**/api/index/task', (route) => route.abort('connectionreset'))
  await signIn(page, service, DEMO.level2.phone, '#/pages/home/home')
  const hall = top(page)
  await expect(hall.getByText('项目总数')).toBeVisible()
  await expect(hall.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(hall.getByText('暂无数据')).toHaveCount(0)
  await page.unroute('**/api/index/task')
  await hall.getByRole('button', { name: '重新加载' }).click()
  await expect(hall.getByRole('list', { name: '任务列表' })).toBeVisible()
})

test('a type whose every task is shown ends with "没有更多了"', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/home/home')
  const hall = top(page)
  await expect(hall.getByRole('list', { name: '任务列表' })).toBeVisible()
  // A type of a few tasks: its first page is all of it.
  await hall.getByRole('tab', { name: '收藏', exact: true }).click()
  await expect(hall.getByText('没有更多了')).toBeVisible()
})
