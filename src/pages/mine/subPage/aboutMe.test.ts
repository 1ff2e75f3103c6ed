/*
 * Checks that the about page shows the installed version with the service's HTML text, and falls
 * back to the version alone when no usable text arrives. The first test mounts the view; the
 * others look at the screen state.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountView } from '@/test/mountView'
import { createTestEnv, openScreen } from '@/test/harness'
import { aboutMeScreen } from './aboutMe'
import AboutMeView from './aboutMe.vue'

enableAutoUnmount(afterEach)

describe('about us', () => {
  it('shows the installed version and the service text, asked without a token', async () => {
    const t = createTestEnv()
    // The token is stored so that the empty field list below proves it was left out on purpose,
    // not merely unavailable.
    t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
    t.fake.reply('/api/index/about', { code: 1, msg: '', data: { content: '<p>关于<b>Velmora</b></p>' } })
    const wrapper = (await mountView(AboutMeView, t, '/pages/mine/subPage/aboutMe')).w
    expect(t.fake.sent('/api/index/about')[0].fields).toEqual([])
    expect(wrapper.find('.about-version').text()).toBe('版本号 1.0.3')
    // Finding a b element shows that the content is rendered as HTML and not as escaped text.
    expect(wrapper.find('.vm-rich b').text()).toBe('Velmora')
  })

  // The number 5 is not turned into '5'; content of another type is dropped.
  it.each([
    ['a refusal', { code: 0, msg: '失败', data: { content: '<p>x</p>' } }],
    ['content that is not a text', { code: 1, msg: '', data: { content: 5 } }],
    ['a transport failure', { fail: 'network' as const }],
  ])('after %s shows the version alone, silently', async (_label, answer) => {
    const t = createTestEnv()
    t.fake.reply('/api/index/about', answer)
    const { screen, fake } = await openScreen(aboutMeScreen, t)
    expect(screen.state).toEqual({ version: '1.0.3', content: '' })
    expect(fake.toasts).toEqual([])
  })
})
