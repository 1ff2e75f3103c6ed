/*
 * Drives the screens as a member would, with taps, the wheel and both ways back, and checks what
 * is drawn against the service's own replies where it can. Each test signs in at the route it
 * starts from and shares no state with the others. The locator helpers begin at the page marked
 * is-active and are looked up anew at each use, so after a navigation the same locator means the
 * new screen. Waits for a reply are set up before the action that causes it and awaited after it,
 * so a quick reply is not missed.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

// Journeys through the task hall, task search and the publishing entry points against the local
// service on a fresh database.

const active = (page: Page) => page.locator('.vm-page.is-active')
/**
 * A count of zero is meaningful here: the hall and the mall tab are expected to have no title bar,
 * so it shows that an inner screen has been left.
 */
const activeTitle = (page: Page) => page.locator('.vm-page.is-active .vm-titlebar-title')
const items = (page: Page) => active(page).locator('.task-item')
const scroller = (page: Page) => page.locator('.vm-page.is-active .vm-page-scroll')

/** The drawn task item under the middle of the screen: its title and where to tap it. */
async function middleItem(page: Page): Promise<{ title: string; x: number; y: number }> {
  // The callback runs inside the page and can use nothing from the test's scope. Title and
  // coordinates come from one call, so they belong to the same layout.
  return page.evaluate(() => {
    const scroll = document.querySelector('.vm-page.is-active .vm-page-scroll') as HTMLElement
    const box = scroll.getBoundingClientRect()
    // In viewport coordinates: a scroll area at top 100 and 600 high has its middle at 400, and an
    // item from 350 to 470 is the hit.
    const mid = box.top + box.height / 2
    const hit = [...scroll.querySelectorAll<HTMLElement>('.task-item')].find((el) => {
      const r = el.getBoundingClientRect()
      // Both ends count, so when two items meet exactly at the middle the first in document order
      // wins. A middle that falls in a gap finds no item.
      return r.top <= mid && r.bottom >= mid
    })
    const r = hit?.querySelector('.task-title')?.getBoundingClientRect()
    // The point is 10 px into the title and half way down it, in the viewport coordinates that
    // mouse.click takes. Without a hit the result is an empty title at 0,0, so callers check the
    // title before they tap.
    return { title: hit?.querySelector('.task-title')?.textContent ?? '', x: r ? r.left + 10 : 0, y: r ? r.top + r.height / 2 : 0 }
  })
}

test('from the mall menu into the hall: type, sort, a second page, a task and back to the same place', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone)
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '任务大厅' }).click()
  const hall = active(page)
  await expect(hall.getByText(/我的余额：/)).toBeVisible()
  await expect(hall.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(items(page).first()).toBeVisible()
  await expect(items(page).first().locator('.task-badge')).toHaveAttribute('src', '/static/shouye/shouye-logo-top1.png')

  // Another type: the list starts over with that type's tasks.
  const typed = page.waitForResponse((r) => r.url().endsWith('/api/index/task') && /typeId=5(&|$)/.test(r.request().postData() ?? ''))
  // The wait above is already listening when this tap sends the request. Its pattern ends at "&"
  // or the end of the body, so typeId=50 would not pass for typeId=5.
  await hall.getByRole('tab', { name: '问卷' }).click()
  const reply = (await (await typed).json()) as { data: { recommend: { data: { title: string }[] } } }
  await expect(hall.getByRole('tab', { name: '问卷' })).toHaveAttribute('aria-selected', 'true')
  await expect(items(page).first().locator('.task-title')).toHaveText(reply.data.recommend.data[0].title)
  expect(reply.data.recommend.data.some((t) => t.title.includes('问卷'))).toBe(true)

  // Back to all types, sorted by commission: prices go down the list.
  await hall.getByRole('tab', { name: '全部' }).click()
  await hall.getByRole('button', { name: '排序' }).click()
  await hall.getByRole('radio', { name: '高佣' }).click()
  await expect(hall.getByRole('radio', { name: '高佣' })).toHaveAttribute('aria-checked', 'true')
  // The radio can be checked before the sorted reply is drawn, so the prices are read again until
  // they are in order.
  await expect
    .poll(async () => {
      const prices = (await items(page).locator('.task-price').allTextContents()).map((p) => Number.parseFloat(p))
      // More than three prices are required because an empty or one-item list would count as
      // sorted. Equal neighbours pass: 9, 5, 5, 2 is in order. A text that does not parse gives
      // NaN, which fails the comparison.
      return prices.length > 3 && prices.every((p, i) => i === 0 || p <= prices[i - 1])
    })
    .toBe(true)

  // Scrolling to the end brings the second page: the eleventh task has no badge.
  const pageTwo = page.waitForResponse((r) => r.url().endsWith('/api/index/task') && (r.request().postData() ?? '').includes('page=2'))
  // Wheel events go to whatever is under the pointer, so it has to rest on the list first.
  await items(page).first().hover()
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600)
  await pageTwo
  await expect(items(page).filter({ hasNot: page.locator('.task-badge') }).first()).toBeVisible()
  expect(await active(page).locator('.task-badge').count()).toBeLessThanOrEqual(10)
  await page.mouse.wheel(0, 300)
  // Lets the last wheel step take effect: the position read next is compared exactly after the
  // return.
  await page.waitForTimeout(300)
  const before = await scroller(page).evaluate((el) => el.scrollTop)
  const picked = await middleItem(page)
  // Stops here when no item was under the middle, instead of tapping the corner of the screen at
  // 0,0.
  expect(picked.title).not.toBe('')

  // A task opens its detail; coming back shows the same place of the list.
  await page.mouse.click(picked.x, picked.y)
  await expect(activeTitle(page)).toHaveText('任务详情')
  await expect(active(page).getByText(picked.title).first()).toBeVisible()
  await active(page).getByRole('button', { name: '返回', exact: true }).click()
  await expect(hall.getByText(/我的余额：/)).toBeAttached()
  // Waits until the detail screen is no longer the active one. The two checks after it read once
  // without retrying, and would otherwise measure the wrong page.
  await expect(activeTitle(page)).toHaveCount(0)
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before)
  expect((await middleItem(page)).title).toBe(picked.title)
})

test('the DOM of the hall list stays bounded while pages keep coming', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/home/home')
  await expect(items(page).first()).toBeVisible()
  // Counts every element of the document with the list's first items drawn, as the baseline for
  // the bound below.
  const firstCount = await page.evaluate(() => document.querySelectorAll('*').length)
  await items(page).first().hover()
  const lastPage = page.waitForResponse((r) => r.url().endsWith('/api/index/task') && (r.request().postData() ?? '').includes('page=8'))
  // Up to 48,000 px in 60 steps; the 40 ms pauses give the list time to ask for and draw further
  // pages on the way.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(40)
  }
  await lastPage
  // The bound is a ratio: 1,000 elements at the start must still be under 2,000 after page eight
  // has arrived.
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(firstCount * 2)
  // The level-4 member sees prices; the list is all the open tasks, the last one drawn at the end.
  await expect(items(page).last().locator('.task-price')).toBeVisible()
})

test('search a task by its number and open it; the word joins the history', async ({ page, service }) => {
  await signIn(page, service, DEMO.level1.phone, '#/pages/home/home')
  await active(page).getByRole('button', { name: '搜索任务' }).click()
  const field = active(page).getByPlaceholder('任务标题、编号、用户ID、昵称')
  await expect(field).toBeVisible()
  await expect(active(page).getByText('暂无数据')).toBeVisible()

  // The field is still empty here. The exact name matters, because "搜索" would otherwise also match
  // longer names that contain it, such as "搜索任务".
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('请输入搜索关键词').first()).toBeAttached()

  await field.fill('VM20250105')
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  const result = active(page).getByRole('list', { name: '搜索结果' }).getByRole('button')
  await expect(result).toHaveCount(1)
  const title = (await result.locator('.task-search-title').textContent()) ?? ''
  await result.click()
  await expect(activeTitle(page)).toHaveText('任务详情')
  await expect(active(page).getByText(title).first()).toBeVisible()
  // Compares the whole stored string, so it also shows that the empty search before left no entry.
  expect(await page.evaluate(() => localStorage.getItem('keywords'))).toBe('["VM20250105"]')
})

test('the type chooser opened by its route shows both lists and leads to publishing', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/pagesFind/publishTask/publishTask')
  await expect(activeTitle(page)).toHaveText('选择任务类型')
  const hot = active(page).getByRole('region', { name: '热门平台' })
  const custom = active(page).getByRole('region', { name: '自定义任务' })
  await expect(hot.getByRole('button', { name: '抖音' })).toBeVisible()
  await expect(custom.getByRole('button', { name: '问卷调查' })).toBeVisible()
  const pic = hot.getByRole('button', { name: '抖音' }).locator('img')
  // naturalWidth stays 0 while a picture is loading and when it is broken, so a visible img
  // element alone would not prove that the picture arrived.
  await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await custom.getByRole('button', { name: '问卷调查' }).click()
  await expect(activeTitle(page)).toHaveText('发布任务')
  expect(page.url()).toMatch(/#\/pages\/release\/release\?id=\d+$/)
})

test('a discovery hub leaves for the mall tab by the title bar and by the system back', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/home/subpage/channel')
  await expect(activeTitle(page)).toHaveText('发现')
  await active(page).getByRole('button', { name: /任务联盟/ }).click()
  await expect(activeTitle(page)).toHaveText('任务联盟')
  await expect(active(page).getByRole('button', { name: /试玩联盟/ })).toBeVisible()
  await page.goBack()
  await expect(activeTitle(page)).toHaveText('发现')

  // The fish-play game opens in its own screen with the stand-in game page.
  await active(page).getByRole('button', { name: /捕鱼游戏/ }).click()
  await expect(active(page).locator('iframe[title="游戏"]')).toBeVisible()
  // Page locators do not reach into frames, so the text inside the game has to be looked up
  // through frameLocator.
  await expect(page.frameLocator('.vm-page.is-active iframe[title="游戏"]').getByText('捕鱼达人 · 试玩')).toBeVisible()
  await active(page).getByRole('button', { name: '返回', exact: true }).click()
  await expect(activeTitle(page)).toHaveText('发现')

  // The system back leaves the hub for the mall tab.
  await page.goBack()
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible()

  // The other hub: the game-trial list needs the app; its title-bar back lands on the mall tab.
  await signIn(page, service, DEMO.level4.phone, '#/pages/release/platform')
  await expect(activeTitle(page)).toHaveText('发现')
  await active(page).getByRole('button', { name: '游戏试玩' }).click()
  await expect(page.getByText('请在App内使用该功能').first()).toBeAttached()
  await active(page).getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible()
  await expect(activeTitle(page)).toHaveCount(0)
})
