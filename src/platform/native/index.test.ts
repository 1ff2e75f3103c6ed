// The phone platform as the entry creates it, with the chunk of its rare capabilities failing to
// load (an app update that removed it, a full disk): every capability answers as its failure.
import { describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: 'android', androidSDKVersion: 34 }) } }))
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '1.0.3' }), addListener: vi.fn(async () => ({ remove: async () => undefined })), exitApp: vi.fn() } }))
vi.mock('@capacitor/preferences', () => ({ Preferences: { keys: async () => ({ keys: [] }), get: vi.fn(), set: vi.fn(async () => undefined), remove: vi.fn(async () => undefined) } }))
vi.mock('./rare', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('the phone platform', () => {
  it('refuses to be created before the device is read', async () => {
    const { createPlatform } = await import('./index')
    expect(() => createPlatform()).toThrow('prepareNativePlatform() must finish')
  })

  it('reads the device before launch, and answers each rare capability as failed when its chunk cannot load', async () => {
    const { createPlatform, prepareNativePlatform } = await import('./index')
    await prepareNativePlatform()
    const p = createPlatform()
    expect([p.device.osName(), p.device.apiLevel(), p.device.versionName()]).toEqual(['android', 34, '1.0.3'])
    expect(await p.picker.pickImage({ source: 'camera' })).toBeNull()
    expect(await p.album.saveImage('https://cdn.example/a.png')).toBe(false)
    expect(await p.documents.open(new Blob(['x']), 'a.pdf')).toBe(false)
    expect(await p.apps.isInstalled({ androidPackage: 'com.ss.android.ugc.aweme' })).toBe(false)
    expect(await p.apps.launch({ androidPackage: 'com.ss.android.ugc.aweme' })).toBe(false)
    expect(await p.wechat.authorize()).toBeNull()
    // The remembered password lives in memory for this run rather than nowhere.
    await p.protectedStore.set('ispass', 'secret')
    expect(await p.protectedStore.get('ispass')).toBe('secret')
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret')
    const view = p.webviews.open({ url: 'https://game.example/' })
    expect(await view.inject(['hybrid/html/xianwan-ui.js'])).toBe(false)
    expect(() => view.close()).not.toThrow()
    p.store.set('token', { token: 't' })
    expect(p.store.get('token')).toEqual({ token: 't' })
  })
})
