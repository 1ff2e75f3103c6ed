/*
 * Each test signs in through the shared fixture, drives the screens as a member would, and judges
 * them by what is drawn; the feed test also records the page numbers the app asks for. Most
 * lookups start from whichever page is active at that moment. Locators are resolved again at each
 * use, so one made before a navigation points into the new page afterwards. Steps within a test
 * build on each other: the history check, for instance, needs the search made before it.
 */
import type { Page } from '@playwright/test'
import { devices } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// Journeys through the feed, the school, customer service and the game-trial pages against the
// local service on a fresh database.

const active = (page: Page) => page.locator('.vm-page.is-active')
/**
 * A tab may be drawn as a link or as a button, so either role is accepted within the main
 * navigation.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name }).or(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }))

test('feed: expand a long post, preview a picture, and come back from another tab without a reload', async ({ page, service }) => {
  await signIn(page, service)
  const feedPages: string[] = []
  page.on('request', (r) => {
    // The page number is read from the form-encoded body: `page=0` records '0', and a request
    // without a body or a page field records an empty string.
    if (r.url().endsWith('/api/trends/index')) feedPages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
  })
  await tab(page, '动态').click()
  const feed = active(page)
  await expect(feed.getByText('刚刚').first()).toBeVisible()

  // Each show reloads the feed from page 0 while no picture has been previewed.
  await tab(page, '商学院').click()
  await tab(page, '动态').click()
  await expect.poll(() => feedPages).toEqual(['0', '0'])

  // This locator looks for the collapsed label, so after the click it would match the next
  // collapsed post. The expanded one is therefore checked through its new label.
  const toggle = feed.getByRole('button', { name: '展开' }).first()
  await toggle.click()
  await expect(feed.getByRole('button', { name: '收起' })).toHaveCount(1)

  await feed.getByRole('button', { name: '查看图片1' }).first().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()

  await tab(page, '商学院').click()
  await tab(page, '动态').click()
  // After the preview, returning to the tab must keep the post expanded and add no third '0' to
  // the recorded pages.
  await expect(feed.getByRole('button', { name: '收起' })).toHaveCount(1)
  expect(feedPages).toEqual(['0', '0'])

  // Scrolling still brings the next page.
  for (let i = 0; i < 30 && !feedPages.includes('1'); i++) {
    // At most 30 rounds with a 60 ms pause each, about 1.8 s of waiting, ending early once page 1
    // has been requested.
    await feed.locator('.feed-post').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 1200)
    await page.waitForTimeout(60)
  }
  expect(feedPages).toContain('1')
})

test('school: a class, a lesson counted once per visit, and a lesson search', async ({ page, service }) => {
  await signIn(page, service)
  await tab(page, '商学院').click()
  const school = active(page)
  await school.getByRole('navigation', { name: '课程分类' }).getByRole('button', { name: '短视频运营' }).click()
  await expect(active(page).locator('.vm-titlebar-title')).toHaveText('短视频运营')
  const lesson = active(page).getByRole('button', { name: /短视频选题思路/ })
  // A label reading 浏览12 gives 12, so the lesson must then show 浏览13. With no number in the label
  // this becomes NaN and the later check fails.
  const before = Number((await lesson.textContent())?.match(/浏览(\d+)/)?.[1])
  await lesson.click()
  await expect(active(page).locator('.lesson-title')).toHaveText('短视频选题思路')
  await expect(active(page).getByText(`浏览${before + 1}`)).toBeVisible()
  // Two steps back, from the lesson to its class and then to the school tab, where the search
  // button is.
  await page.goBack()
  await page.goBack()

  await active(page).getByRole('button', { name: '搜索课程' }).click()
  const field = active(page).getByRole('searchbox', { name: '搜索课程' })
  await field.fill('任务')
  await field.press('Enter')
  const rows = active(page).locator('.lesson-row')
  // Wait for a row first: count() does not wait, and zero rows would equal zero matches below.
  await expect(rows.first()).toBeVisible()
  await expect(rows).toHaveCount(await rows.filter({ hasText: '任务' }).count())
  await rows.first().click()
  await expect(active(page).locator('.lesson-title')).toContainText('任务')
  await page.goBack()
  await page.goBack()
  await active(page).getByRole('button', { name: '搜索课程' }).click()
  await expect(active(page).getByRole('heading', { name: '搜索历史', exact: true })).toBeVisible()
  // The exact name matters, since a looser match would also accept longer names containing the
  // word.
  await expect(active(page).getByRole('button', { name: '任务', exact: true })).toBeVisible()
})

test('customer service: from business cooperation to the contact list, then a chat message answered', async ({ page, service }) => {
  await signIn(page, service, undefined, '#/pages/find/review/businessCooperation')
  const coop = active(page)
  const box = coop.getByRole('checkbox', { name: '源码交付' })
  await expect(box).toBeChecked()
  await box.press('Space')
  await expect(box).not.toBeChecked()
  await coop.getByRole('button', { name: '联系商务' }).click()

  const kefu = active(page)
  await expect(kefu.getByText('上班时间:周一至周日 9:00-21:00')).toBeVisible()
  await kefu.getByRole('button', { name: /微信/ }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  await kefu.getByRole('button', { name: /点击打开/ }).click()

  const chat = page.frameLocator('.vm-page.is-active iframe')
  await expect(chat.getByRole('heading', { name: '客服中心', exact: true })).toBeVisible()
  // The whole string is compared, so a missing, extra or reordered command fails; allSet is
  // expected twice.
  await expect(chat.locator('html')).toHaveAttribute('data-meiqia-commands', 'entId,allSet,showPanel,allSet,init')
  const input = chat.getByRole('textbox', { name: '输入消息' })
  await input.fill('提现多久到账？')
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.getByText('提现多久到账？')).toBeVisible()
  await expect(chat.getByText('您好，已收到您的消息，客服会尽快回复您。')).toBeVisible()

  // The customer centre opens the same page from the app's own settings.
  await page.goto(`${service.url}/#/pages/home/subpage/customer`)
  const centre = page.frameLocator('.vm-page.is-active iframe')
  await expect(centre.getByRole('textbox', { name: '输入消息' })).toBeVisible()
})

test('Xianwan list in an Android phone browser: the stand-in accepts the signed address', async ({ page, service }) => {
  await signIn(page, service, undefined, '#/pages/find/game/xianwan')
  // The layer is looked up from the whole page, not from within the active one.
  const layer = page.locator('.vm-webview-layer')
  await expect(layer.getByText('游戏试玩')).toBeVisible()
  const game = page.frameLocator('.vm-webview-layer iframe')
  await expect(game.getByText(/签名校验通过/)).toBeVisible()
  await expect(game.getByText('消消乐大作战')).toBeVisible()
  await layer.getByRole('button', { name: '返回' }).click()
  await expect(layer).toHaveCount(0)
})

test.describe('in a desktop browser', () => {
  // The override applies to this group only; the test above opens the same address and gets the
  // game layer.
  test.use({ userAgent: devices['Desktop Chrome'].userAgent })
  test('the Xianwan list asks to contact the administrator', async ({ page, service }) => {
    await signIn(page, service, undefined, '#/pages/find/game/xianwan')
    await expect(page.getByText('请联系管理员')).toBeVisible()
    await expect(page.locator('.vm-webview-layer')).toHaveCount(0)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请联系管理员')).toBeHidden()
    await expect(active(page).getByText('暂无游戏')).toBeVisible()
  })
})
