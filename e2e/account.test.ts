/*
 * Drives the account screens in a browser against a running service: registering, signing in and
 * out, the settings rows, the avatar upload and the login agreement. Starting state comes from
 * registering, from signIn as a demo member, or from a service setting that devOp changes before
 * the screen depending on it opens. Screens stack up in the page, so locators are mostly scoped to
 * the top one, away from same-named fields on hidden screens. Results are read from what is shown
 * and, for the session, from localStorage.
 */
import type { Page } from '@playwright/test'
import { DEMO, devOp, expect, signIn, test } from './fixtures'

// The screen on top; the pages below it stay mounted but hidden.
const top = (page: Page) => page.locator('.vm-page.is-active')

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Opens settings by address within the current session, then waits for the heading, because goto
 * does not wait for the app to draw the screen.
 */
async function openSettings(page: Page, url: string) {
  await page.goto(`${url}/#/pages/mine/setUp/setUp`)
  await expect(page.getByRole('heading', { name: '个人设置', exact: true })).toBeVisible()
}

test('register with an invitation code, sign in, rename in settings, log out', async ({ page, service }) => {
  // The number must not belong to a member yet: a taken one is refused, as the next test shows.
  const phone = '13900000088'
  await page.goto(`${service.url}/#/pages/home/login/login`)
  await page.getByRole('button', { name: '注册账号' }).click()
  await expect(top(page).getByRole('heading', { name: '注册', exact: true })).toBeVisible()

  // A locator is looked up anew at each use, so this one follows whichever screen is on top; it
  // must not be used for the form after the address changes.
  const form = top(page)
  await form.getByPlaceholder('请输入昵称').fill('新会员')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  // The service asks for an SMS code by default, so the code row shows.
  await expect(form.getByPlaceholder('请输入验证码')).toBeVisible()
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The button's name turns into a countdown such as "59 S"; a pattern is used because the number
  // keeps changing.
  await expect(form.getByRole('button', { name: /^\d+ S$/ })).toBeVisible()
  // The code is read back only after the toast has confirmed the sending, so that there is one to
  // read for this number.
  const sms = (await devOp(service, '/sms', { mobile: phone })) as { data: { code: string } }
  await form.getByPlaceholder('请输入验证码').fill(sms.data.code)
  await form.getByPlaceholder('请输入密码').fill('secret-88')
  await form.getByPlaceholder('请确认密码').fill('secret-88')
  await form.getByPlaceholder('邀请码(必填)').fill('HX8K2P')
  await form.getByRole('button', { name: '注册', exact: true }).click()

  // Back on the login screen, with the registration's toast still showing over it.
  await expect(page).toHaveURL(/#\/pages\/home\/login\/login$/)
  await expect(page.getByText('注册成功')).toBeVisible()
  const login = top(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('secret-88')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)

  await openSettings(page, service.url)
  const settings = top(page)
  await expect(settings.getByText('新会员')).toBeVisible()
  await expect(settings.getByText(phone)).toBeVisible()
  // A new member is level 1: no WeChat row.
  await expect(settings.getByText('修改微信')).toHaveCount(0)

  await settings.getByText('用户昵称').click()
  await expect(page.getByRole('heading', { name: '设置用户名', exact: true })).toBeVisible()
  const nameField = top(page).getByPlaceholder('请输入昵称')
  // Waiting for the stored name proves the field is prefilled, and keeps a late prefill from
  // overwriting the new name.
  await expect(nameField).toHaveValue('新会员')
  await nameField.fill('改过的昵称')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '个人设置', exact: true })).toBeVisible()
  await expect(top(page).getByText('改过的昵称')).toBeVisible()

  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('dialog', { name: '提示' })).toContainText('是否要退出登录')
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/login\/login$/)
  await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue('')
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue('')
  // filter keeps the order of the list, so the result can be compared as an array: logging out
  // removes token, isname and user1, while the other two keys survive.
  const keys = await page.evaluate(() => ['token', 'isname', 'user1', 'rongtoken', 'firstOpen'].filter((k) => localStorage.getItem(k) !== null))
  expect(keys).toEqual(['rongtoken', 'firstOpen'])
})

test('a refused registration shows the service message and keeps everything typed', async ({ page, service }) => {
  // The setting has to change before the screen opens, as the screen decides from it whether to
  // show the code row.
  await devOp(service, '/setting', { key: 'register_need_code', value: '0' })
  await page.goto(`${service.url}/#/pages/home/login/register`)
  const form = top(page)
  // The nickname field is awaited first; on a page not yet drawn, the count of 0 below would pass
  // without proving anything.
  await expect(form.getByPlaceholder('请输入昵称')).toBeVisible()
  await expect(form.getByPlaceholder('请输入验证码')).toHaveCount(0)
  // These pairs serve twice, to fill the form and to check it after the refusal. The phone is a
  // demo member's, which is what causes the refusal.
  const typed: [string, string][] = [
    ['请输入昵称', '重复的人'],
    ['请输入手机号', DEMO.level2.phone],
    ['请输入密码', 'secret-1'],
    ['请确认密码', 'secret-1'],
    ['邀请码(必填)', 'HX8K2P'],
  ]
  for (const [placeholder, value] of typed) await form.getByPlaceholder(placeholder).fill(value)
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('该手机号已注册')).toBeVisible()
  for (const [placeholder, value] of typed) await expect(form.getByPlaceholder(placeholder)).toHaveValue(value)

  // Nickname and passwords stay as typed. With an unused phone, the unknown invitation code is
  // what remains to be refused, hence a different message.
  await form.getByPlaceholder('请输入手机号').fill('13900000077')
  await form.getByPlaceholder('邀请码(必填)').fill('NOPE00')
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('邀请码不存在')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/login\/register$/)
})

test('the logout prompt: the dimmed background closes it and the member stays signed in', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/mine/setUp/setUp')
  const settings = top(page)
  // Level 4 sees the WeChat row between the password and Alipay rows.
  const rows = settings.locator('.van-cell__title')
  // Given an array, toHaveText checks the number of rows and their order as well as the words, so
  // an extra or moved row fails.
  await expect(rows).toHaveText(['头像', '用户昵称', '绑定手机号', '修改密码', '修改微信', '绑定支付宝', '关于我们'])

  await settings.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('提示')
  // A raw point near the top left corner lands on the dimmed background, outside the dialog.
  await page.mouse.click(20, 20)
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/mine\/setUp\/setUp$/)
  // The address alone would not prove that the session survived, so the stored token is checked
  // too.
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

  await settings.getByText('修改微信').click()
  const wx = top(page).getByPlaceholder('请输入微信')
  await expect(wx).toHaveValue('wanglixin_88')
  await wx.fill('')
  await top(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('请填写微信')).toBeVisible()
  await wx.fill('new_wx_id')
  await top(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // Saving the WeChat id stays on its own screen, unlike saving the nickname, which returns to
  // settings.
  await expect(page.getByRole('heading', { name: '修改微信', exact: true })).toBeVisible()
})

test('the avatar changes to an uploaded picture; a file that is not a picture leaves it', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/mine/setUp/setUp')
  const avatar = top(page).locator('img.setup-avatar')
  await expect(avatar).toHaveAttribute('src', /\/media\/pic\//)
  // getAttribute reads once without retrying for a value, so the expectation above must first see
  // the demo picture in place.
  const before = await avatar.getAttribute('src')

  // The wait for the file chooser starts before the click and is awaited after it: started later
  // it could miss the event, awaited here it would block the click.
  const refused = page.waitForEvent('filechooser')
  await top(page).getByText('头像').click()
  const answered = page.waitForResponse((r) => r.url().includes('/api/user/profile?token='))
  // Name and MIME type both claim a PNG while the bytes are plain text, so the refusal cannot come
  // from the label.
  await (await refused).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  // The service refuses it; nothing changes and nothing is said.
  await answered
  // Checked once the reply is in; earlier, the old address would match whatever the service
  // decided.
  await expect(avatar).toHaveAttribute('src', before ?? '')

  const chosen = page.waitForEvent('filechooser')
  await top(page).getByText('头像').click()
  await (await chosen).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX })
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
  // Settings asks for the profile on every show: the stored avatar is the new one.
  await page.reload()
  await expect(top(page).locator('img.setup-avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
})

test('an agreement renders its markup as formatting and runs nothing in it', async ({ page, service }) => {
  // The markup mixes a harmless tag with two ways to run code. They set different values, 1 from
  // the script and 2 from the image's error handler, so a failure shows which one ran.
  await devOp(service, '/setting', {
    key: 'user_service',
    value: '<p>第一条<b>加粗</b></p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">',
  })
  await page.goto(`${service.url}/#/pages/home/login/login`)
  await top(page).getByRole('button', { name: '《服务协议》' }).click()
  await expect(page.getByRole('heading', { name: '服务协议', exact: true })).toBeVisible()
  // A real b element shows that the text was parsed as markup; the next check rules out tags shown
  // as plain text.
  await expect(top(page).locator('.vm-rich b')).toHaveText('加粗')
  await expect(top(page).locator('.vm-rich')).not.toContainText('<p>')
  expect(await top(page).locator('.vm-rich script, .vm-rich [onerror]').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  // The agreement box of the login screen is left as it was.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(top(page).getByRole('checkbox')).not.toBeChecked()
})
