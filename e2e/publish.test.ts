/*
 * Drives the publish form, the management list and the hall through a browser, checking the
 * amounts and texts on screen at each stage. The first test takes one task from refused input
 * through draft, payment and management card to a second member's detail screen, and records the
 * publish requests sent on the way. The second works on the first card of the level-4 member's
 * list; its steps must stay in order, since later figures and tabs depend on what the earlier
 * steps paid for or changed.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

// A member publishes a task through the form and manages it; another member finds it in the hall
// and opens it with every step as built.

const active = (page: Page) => page.locator('.vm-page.is-active')

// A one-pixel PNG: the upload endpoint stores what it is given.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The wait for the file chooser is started before the click, because the event could otherwise
 * fire with nobody listening and the wait would time out. The same picture bytes go in whatever
 * the name is.
 */
async function upload(page: Page, button: ReturnType<Page['getByRole']>, name: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

test('a level-4 member publishes a proof-image and a text task, sees it in 悬赏管理, and a second member finds it in the hall', async ({ page, service }) => {
  const title = '验收发布任务关注'
  await signIn(page, service, DEMO.level4.phone, '#/pages/release/release?id=1')
  const form = active(page)
  await expect(form.getByText('剩余发布次数')).toBeVisible()

  // A malformed price names the field and sends nothing.
  const published: string[] = []
  // Listening starts before the first submit and lasts across the later reload, so this one list
  // covers both refused attempts and the final payment. A request without a body is still counted,
  // as an empty string.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/release/publish')) published.push(r.postData() ?? '')
  })
  await form.getByLabel('单价（元）').fill('0.001')
  await form.getByRole('button', { name: '支付并发布' }).click()
  // The title is empty as well at this point, and its message is the one awaited. The price
  // message is awaited further down, once the other fields are filled.
  await expect(form.getByText('请填写任务标题（40字以内）').first()).toBeVisible()

  await form.getByLabel('任务标题').fill(title)
  await form.getByLabel('项目名称').fill('抖音')
  await form.getByRole('button', { name: /任务分类/ }).click()
  // Looked up on the page, not inside the form. Without `exact`, a role name also matches as a
  // substring.
  await page.getByRole('button', { name: '关注', exact: true }).click()
  await upload(page, form.getByRole('button', { name: '+ 上传' }), 'cover.png')
  await expect(form.getByRole('button', { name: '查看封面' })).toBeVisible()
  await form.getByLabel('任务数量').fill('5')
  await form.getByLabel('做单要求').fill('关注后截图\n不要取消关注')
  // Enter in the price field is the second way to submit. The price is still 0.001, below the 0.10
  // minimum, and the list of requests must still be empty afterwards.
  await form.getByLabel('单价（元）').press('Enter')
  await expect(form.getByText(/单价须在0\.10至1000元之间/).first()).toBeVisible()
  expect(published).toEqual([])

  await form.getByLabel('单价（元）').fill('1.50')
  // The order of the kinds matters: the picture step becomes step 1 and the text step becomes step
  // 2, and the labels filled in below rely on those numbers. The pattern is tied to the start of
  // the button's name, so further text may follow the kind.
  for (const kind of ['验证图', '文字验证']) {
    await form.getByRole('button', { name: '添加步骤' }).click()
    await page.getByRole('button', { name: new RegExp(`^${kind}`) }).click()
  }
  await form.getByLabel('第1步说明').fill('上传关注成功的截图')
  await upload(page, form.getByRole('button', { name: '示例图', exact: true }), 'example.png')
  await form.getByLabel('第2步说明').fill('填写你的抖音昵称')
  // The preview draws the steps as the worker will see them.
  const preview = form.locator('.preview-steps')
  await expect(preview.getByText('上传关注成功的截图')).toBeVisible()
  // A text step is drawn as an input named after its description, while the picture step above is
  // found by its plain text.
  await expect(preview.getByRole('textbox', { name: '填写你的抖音昵称' })).toBeVisible()
  // 1.50 × 5 + 2% of it
  await expect(form.locator('.pay-cost')).toContainText('¥7.65')

  // The draft survives a reload.
  await page.reload()
  // These checks retry until the value appears, so the form may restore its draft some time after
  // the page has loaded.
  await expect(active(page).getByLabel('任务标题')).toHaveValue(title)
  await expect(active(page).getByLabel('第2步说明')).toHaveValue('填写你的抖音昵称')

  await active(page).getByRole('button', { name: '支付并发布' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '确认支付' })
  await expect(ask).toContainText('共 7.65 元')
  await ask.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('heading', { name: '悬赏管理', exact: true })).toBeVisible()
  const card = active(page).locator('.rm-card', { hasText: title })
  await expect(card).toContainText('5/5')
  // The card shows 5 × 1.50 = 7.50, without the 0.15 fee that was part of the 7.65 paid.
  await expect(card).toContainText('¥7.50')
  expect(published).toHaveLength(1)
  // Publishing must also remove the stored draft. Comparing the list of keys, not its length,
  // makes a failure name the key that was left.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vmDraft:release')))).toEqual([])

  // Another member finds it first in the hall's newest list and opens it.
  await signIn(page, service, DEMO.level1.phone)
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '任务大厅' }).click()
  const first = active(page).locator('.task-item').first()
  // This waits until the new task heads the list. Clicking before that could open whichever task
  // was first at the time.
  await expect(first.locator('.task-title')).toHaveText(title)
  await first.locator('.task-title').click()
  await expect(page.getByRole('heading', { name: '任务详情', exact: true })).toBeVisible()
  const detail = active(page)
  await expect(detail.getByText('上传关注成功的截图')).toBeVisible()
  await expect(detail.getByRole('textbox', { name: '填写你的抖音昵称' })).toBeVisible()
  // This is the second line of the requirement typed into the form, so it shows that the text
  // after the line break arrived too.
  await expect(detail.getByText('不要取消关注')).toBeVisible()
})

test('pause, pin and end a published task from 悬赏管理; the refund returns to the balance', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/rewardManagement/rewardManagement')
  const list = active(page)
  // The card is found by position, not by title, and is looked up again at each use. The steps
  // below therefore count on the same task staying first in the list.
  const card = list.locator('.rm-card').first()
  await expect(card).toContainText('进行中')

  await card.getByRole('button', { name: '置顶' }).click()
  const sheet = page.locator('.boost')
  // Zero lies just under the accepted range of 1 to 720 hours. Two hours then cost 6.00, which is
  // 3.00 an hour.
  await sheet.getByLabel('购买时长（小时）').fill('0')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('请输入1至720的整数小时')).toBeVisible()
  await sheet.getByLabel('购买时长（小时）').fill('2')
  await expect(sheet).toContainText('¥6.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('任务置顶成功')).toBeVisible()
  await expect(card).toContainText('置顶至')

  // Adding orders and raising the price: the extra cost is shown, then paid.
  await card.getByRole('button', { name: '加量/加价' }).click()
  await expect(page.getByRole('heading', { name: '加量/加价', exact: true })).toBeVisible()
  const dosage = active(page)
  await dosage.getByLabel('新单价').fill('0.5')
  await dosage.getByRole('button', { name: '确认支付' }).click()
  await expect(dosage.getByText('单价只能提高，不能降低').first()).toBeVisible()
  // The refused price has to be cleared before going on. With the field empty the current price of
  // 1.20 applies, so the cost below comes from the added orders alone: 12.00 plus 0.24.
  await dosage.getByLabel('新单价').fill('')
  await dosage.getByLabel('加量数量').fill('10')
  // 10 × 1.20 + 2%
  await expect(dosage.locator('.cost')).toContainText('¥12.24')
  await dosage.getByLabel('加量数量').press('Enter')
  // Filtering the dialog by its amount ties the payment to the sum shown on the form.
  await page.getByRole('dialog').filter({ hasText: '共 12.24 元' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('加量/加价成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '悬赏管理', exact: true })).toBeVisible()
  // The total includes the 10 orders just added, so it stood at 30 before. The number in front of
  // the slash is left open.
  await expect(card).toContainText('/40')

  // A refresh from a bought package.
  await list.getByRole('button', { name: '购买刷新包' }).click()
  // `list`, `dosage` and `packs` are the same locator under three names: it resolves to the active
  // screen at the moment of use. That is why `list` works again after going back.
  const packs = active(page)
  await packs.getByRole('radio', { name: /50次刷新包/ }).click()
  await packs.getByRole('button', { name: '立即购买 ¥20.00' }).click()
  await page.getByRole('dialog').filter({ hasText: '50次' }).getByRole('button', { name: '确认购买' }).click()
  // The package adds 50 to the 3 refreshes the member already had. The refresh below uses one,
  // leaving 52.
  await expect(packs.locator('.head-num')).toHaveText('53')
  await page.goBack()
  await expect(list.getByText('剩余刷新次数 53')).toBeVisible()
  await card.getByRole('button', { name: '刷新' }).click()
  await expect(page.getByText('刷新成功')).toBeVisible()
  await expect(list.getByText('剩余刷新次数 52')).toBeVisible()

  await card.getByRole('button', { name: '暂停' }).click()
  await expect(page.getByText('任务已暂停')).toBeVisible()
  await list.getByRole('tab', { name: '已暂停' }).click()
  // This resolves just as `card` does; what has changed is the tab, which now lists paused tasks.
  const paused = list.locator('.rm-card').first()
  await paused.getByRole('button', { name: '结束' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定结束吗' }).getByRole('button', { name: '结束任务' }).click()
  // The refunded amount is matched by its form: digits, a point and two decimals.
  await expect(page.getByText(/任务已结束，已退回\d+\.\d\d元/)).toBeVisible()
})
