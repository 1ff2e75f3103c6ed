/*
 * Runs the same checks over the service, privacy and protocol pages, which ask one endpoint for
 * different texts. Each page is opened as a bare screen to check its request and state, then
 * mounted as a view to check what is rendered. The table supplies the route, screen factory, view,
 * requested type and the reply field that holds the text.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { protocolScreen } from '@/pages/home/subpage/protocol'
import ProtocolView from '@/pages/home/subpage/protocol.vue'
import type { ScreenEnv } from '@/shell/env'
import { createTestEnv, openScreen } from '@/test/harness'
import { privacyScreen } from '@/pages/home/login/privacy'
import PrivacyView from '@/pages/home/login/privacy.vue'
import { serviceScreen } from '@/pages/home/login/service'
import ServiceView from '@/pages/home/login/service.vue'
import { mountView } from '@/test/mountView'

/**
 * The least the three screens have in common, so that one table can hold their factories.
 */
type AgreementFactory = (env: ScreenEnv) => { state: Record<string, string>; onLoad(): Promise<void> }

const pages: [string, AgreementFactory, Component, string, string][] = [
  ['pages/home/login/service', serviceScreen, ServiceView, 'service', 'user_service'],
  ['pages/home/login/privacy', privacyScreen, PrivacyView, 'privacy', 'user_privacy'],
  ['pages/home/subpage/protocol', protocolScreen, ProtocolView, 'protocol', 'text'],
]

enableAutoUnmount(afterEach)

describe.each(pages)('%s', (route, factory, view, type, field) => {
  // A session is stored first, so the exact field list proves that the token is left out even when
  // there is one.
  it(`asks for "${type}" without a session and keeps data.${field}`, async () => {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
    t.fake.reply('/api/index/agreement', { code: 1, msg: '', data: { [field]: '<p>第一条</p>' } })
    const { screen, fake } = await openScreen(factory, t)
    expect(fake.sent('/api/index/agreement').map((r) => r.fields)).toEqual([[['type', type]]])
    expect(screen.state).toEqual({ [field]: '<p>第一条</p>' })
  })

  // In the first case the refusal carries a text in the right field, and it must still be dropped.
  // The others answer with no text under that field, or with no reply at all.
  it.each([
    ['a refusal', { code: 0, msg: '协议不存在', data: { [field]: '<p>x</p>' } }],
    ['another text field', { code: 1, msg: '', data: { content: '<p>x</p>' } }],
    ['a text that is not a text', { code: 1, msg: '', data: { [field]: 12 } }],
    ['a transport failure', { fail: 'network' as const }],
  ])('stays empty and silent on %s', async (_label, answer) => {
    const t = createTestEnv()
    t.fake.reply('/api/index/agreement', answer)
    const { screen, fake } = await openScreen(factory, t)
    // The state keeps its one field as an empty text, never null or undefined, which the view
    // relies on for its empty page.
    expect(screen.state).toEqual({ [field]: '' })
    expect(fake.toasts).toEqual([])
  })

  // What the sanitizer removes is checked in a real browser (e2e): under happy-dom DOMPurify
  // does not behave as it does there.
  it('renders the markup as formatting, never as visible tags', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/index/agreement', { code: 1, msg: '', data: { [field]: '<p>条款<b>加粗</b></p>' } })
    const wrapper = (await mountView(view, t, `/${route}`)).w
    expect(wrapper.find('.vm-rich b').text()).toBe('加粗')
    // Comparing the whole page text catches a tag shown as characters, which finding the bold
    // element alone would miss.
    expect(wrapper.text()).toBe('条款加粗')
  })

  it('an empty text shows an empty page', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/index/agreement', { code: 1, msg: '', data: { [field]: '' } })
    const wrapper = (await mountView(view, t, `/${route}`)).w
    expect(wrapper.text()).toBe('')
    // With an empty text the rich-text element is not rendered at all, rather than rendered empty.
    expect(wrapper.find('.vm-rich').exists()).toBe(false)
  })
})
