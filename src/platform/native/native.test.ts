// The phone platform's files with their plugins mocked. Each capability: the plugin answers, the
// plugin is missing from the app (a real unregistered Capacitor plugin, or its chunk failing to
// load), and the plugin refuses (a denied permission, a thrown error).
import { registerPlugin } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatChannel } from '../chatChannel'
import { openOverlay } from '../overlays/registry'
import type { LiveConnector, LiveSocketHandlers, Ui } from '../types'
import { PARTNER_APP_ONLY_TEXT } from '../web/partners'
import { createNativeAlbum } from './album'
import { createNativeApps } from './apps'
import { bindBackKey } from './back'
import { createNativeBrowser } from './browser'
import { createNativeClipboard } from './clipboard'
import { createNativeDevice, readNativeInfo, type DeviceIdsPlugin } from './deviceInfo'
import { createNativeDocuments } from './documents'
import { createResumingLive } from './socket'
import { createNativeDuoLiang, createNativeMoku, type DuoLiangPlugin, type MokuPlugin } from './partners'
import { createNativePicker } from './picker'
import { createKeychainStore } from './protectedStore'
import { createMirroredStore } from './store'
import { createNativeWebViews } from './webviews'
import { createNativeWechat, type WechatPlugin } from './wechat'

/**
 * Vitest lifts vi.mock calls above the imports, so a factory cannot use an ordinary const of this
 * file. vi.hoisted creates these two mocks early enough for both factories, and tests can still
 * change their answers.
 */
const device = vi.hoisted(() => ({ info: vi.fn(), app: vi.fn() }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: device.info } }))
// addListener here answers undefined and keeps no handler. The back key and resume tests therefore
// hand in their own app object, which captures the handler so they can trigger it.
vi.mock('@capacitor/app', () => ({ App: { getInfo: device.app, addListener: vi.fn(), exitApp: vi.fn() } }))

/** A plugin the app does not contain: Capacitor's own answer for every call. */
function missingPlugin<T>(): T {
  // The random suffix gives each call a fresh plugin name, so no registration can collide with
  // another. The result is a proxy that answers nearly any property with a function, `then`
  // included, so code must pass it wrapped in an object, as box does. Returned bare from an async
  // function, it would be mistaken for a promise.
  return registerPlugin<T & object>(`Missing${Math.random().toString(36).slice(2)}`) as T
}
/**
 * Both failures are functions, not ready-made promises: the rejection comes into being only when
 * the code under test calls it, so an unused one cannot surface as an unhandled rejection.
 */
const denied = () => Promise.reject(new Error('User denied access to photos'))
const chunkFailed = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))
/**
 * A zero timer fires after the queued promise callbacks have run, so one flush settles work that
 * was started without being awaited. It depends on real timers and would hang under the fake ones
 * used by the socket test.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** A plugin as its first-use loader hands it over. */
const box = <T,>(plugin: T) => async () => ({ plugin })

describe('device and app information', () => {
  // mockReset drops the programmed answers as well as the recorded calls, so an answer set by one
  // row cannot carry over into the next.
  beforeEach(() => {
    device.info.mockReset()
    device.app.mockReset()
  })

  // Each row gives the device answer, the app answer and the expected result. An empty version
  // falls back to 1.0.3, and since other rows use that same number, only the API 28 row with 1.0.2
  // proves that the app's own version wins over the fallback.
  it.each([
    ['an Android 13 phone', { platform: 'android', androidSDKVersion: 33 }, { version: '1.0.3' }, { os: 'android', apiLevel: 33, versionName: '1.0.3' }],
    ['an Android phone at API 28', { platform: 'android', androidSDKVersion: 28 }, { version: '1.0.2' }, { os: 'android', apiLevel: 28, versionName: '1.0.2' }],
    ['an iPhone', { platform: 'ios' }, { version: '1.0.3' }, { os: 'ios', apiLevel: 0, versionName: '1.0.3' }],
    ['the web view without a native side', { platform: 'web' }, { version: '' }, { os: 'other', apiLevel: 0, versionName: '1.0.3' }],
  ])('reads %s once', async (_name, info, app, expected) => {
    device.info.mockResolvedValue(info)
    device.app.mockResolvedValue(app)
    expect(await readNativeInfo()).toEqual(expected)
  })

  it('falls back to "another system" and the build version when the plugins throw', async () => {
    device.info.mockRejectedValue(new Error('not implemented'))
    device.app.mockRejectedValue(new Error('not implemented'))
    const log = vi.fn()
    expect(await readNativeInfo({ log })).toEqual({ os: 'other', apiLevel: 0, versionName: '1.0.3' })
    // Two failing plugins must leave two log entries, so each read is caught by itself. With one
    // shared catch, the second failure would go unrecorded.
    expect(log).toHaveBeenCalledTimes(2)
  })

  // Both identifiers are answered unless a row overrides them. An empty result with the plain
  // ids() therefore comes from the device's own rule, not from a plugin with nothing to give.
  const ids = (over: Partial<DeviceIdsPlugin> = {}): DeviceIdsPlugin => ({ getOaid: async () => ({ oaid: 'OA-1' }), getImei: async () => ({ imei: '86000001' }), ...over })

  // The last two columns are the expected OAID and IMEI. The rows sit on both sides of the limit:
  // at API 28 the IMEI 86000001 is passed on, while at API 29 the same plugin answer becomes an
  // empty string. The OAID is given in both cases.
  it.each([
    ['OAID on Android 10+', { os: 'android', apiLevel: 29 }, ids(), 'OA-1', ''],
    ['IMEI below Android 10', { os: 'android', apiLevel: 28 }, ids(), 'OA-1', '86000001'],
    ['nothing on Android 10+ for the IMEI, whatever the plugin says', { os: 'android', apiLevel: 33 }, ids(), 'OA-1', ''],
    ['nothing without the vendor plugin', { os: 'android', apiLevel: 28 }, missingPlugin<DeviceIdsPlugin>(), '', ''],
    ['nothing when the vendor plugin throws', { os: 'android', apiLevel: 28 }, ids({ getOaid: () => Promise.reject(new Error('msa')), getImei: () => Promise.reject(new Error('perm')) }), '', ''],
    ['nothing on iOS', { os: 'ios', apiLevel: 0 }, ids(), '', ''],
  ] as const)('identifiers: %s', async (_name, sys, plugin, oaid, imei) => {
    const d = createNativeDevice({ ...sys, versionName: '1.0.3' }, undefined, plugin)
    expect(await d.getOaid()).toBe(oaid)
    expect(await d.getDeviceInfo()).toEqual({ imei })
  })

  // An id is handed out only with consent. The refused row still receives AD-ID-1 from the plugin
  // and must drop it, and the zeros row is authorized yet also has to end as an empty string.
  it.each([
    ['authorized', { requestTracking: async () => ({ value: 'Authorized' as const }), getAdvertisingId: async () => ({ id: 'AD-ID-1', status: 'Authorized' as const }) }, 'AD-ID-1'],
    ['refused by the member', { requestTracking: async () => ({ value: 'Denied' as const }), getAdvertisingId: async () => ({ id: 'AD-ID-1', status: 'Denied' as const }) }, ''],
    ['zeros (tracking limited)', { requestTracking: async () => ({ value: 'Authorized' as const }), getAdvertisingId: async () => ({ id: '00000000-0000-0000-0000-000000000000', status: 'Authorized' as const }) }, ''],
    ['a plugin that throws', { requestTracking: () => Promise.reject(new Error('x')), getAdvertisingId: () => Promise.reject(new Error('x')) }, ''],
  ])('the iOS advertising id: %s', async (_name, ads, expected) => {
    const d = createNativeDevice({ os: 'ios', apiLevel: 0, versionName: '1.0.3' }, undefined, missingPlugin(), box(ads))
    expect(await d.getIdfa()).toBe(expected)
  })

  it('reads no advertising id off iOS and when its chunk fails', async () => {
    const load = vi.fn(chunkFailed)
    expect(await createNativeDevice({ os: 'android', apiLevel: 33, versionName: '1.0.3' }, undefined, missingPlugin(), load).getIdfa()).toBe('')
    // Off iOS the loader must not even be called, so the plugin's chunk is not fetched for
    // nothing. This check has to stand before the next line, which uses the same mock on iOS and
    // does call it.
    expect(load).not.toHaveBeenCalled()
    expect(await createNativeDevice({ os: 'ios', apiLevel: 0, versionName: '1.0.3' }, undefined, missingPlugin(), load).getIdfa()).toBe('')
  })

  it('takes the status bar from the injected inset variable, where env() reads 0', () => {
    // The variable holds a CSS length, and the device must answer a plain number: '24px' becomes
    // 24.
    document.documentElement.style.setProperty('--safe-area-inset-top', '24px')
    expect(createNativeDevice({ os: 'android', apiLevel: 29, versionName: '1.0.3' }).statusBarHeight()).toBe(24)
    // The root element is shared by the tests in this file, so the variable is taken off again to
    // keep the inset from leaking into later ones.
    document.documentElement.style.removeProperty('--safe-area-inset-top')
  })
})

describe('key-value store mirrored to preferences', () => {
  // An in-memory double of the preferences plugin. It keeps strings only and answers null for an
  // absent key. The map is exposed as data so tests can compare what was really stored, apart from
  // the calls made.
  function prefsWith(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial))
    return {
      data,
      get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void data.delete(key)),
      keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    }
  }
  beforeEach(() => localStorage.clear())

  it('keeps reads synchronous and mirrors every write and removal', async () => {
    const prefs = prefsWith()
    const { store } = createMirroredStore(prefs, localStorage)
    store.set('token', { token: 't1', id: 7 })
    store.set('keywords', ['a', 'b'])
    expect(store.get('token')).toEqual({ token: 't1', id: 7 })
    store.remove('keywords')
    // set and remove return before the mirror has been written, so the preferences can be checked
    // only after a flush.
    await flush()
    // The object arrives as JSON text. That keywords is absent also shows its removal reached the
    // preferences after its write; in the opposite order the key would have stayed behind.
    expect(prefs.data).toEqual(new Map([['token', '{"token":"t1","id":7}']]))
    expect(localStorage.getItem('keywords')).toBeNull()
  })

  it('refills what the system cleared, keeps what the web view still holds, and skips garbage', async () => {
    localStorage.setItem('isname', JSON.stringify('13800000001'))
    // One key for each case: token and firstOpen exist only here and must come back parsed, isname
    // also sits in localStorage with another value that must win, and oaid is broken JSON that
    // must be skipped.
    const prefs = prefsWith({ token: '{"token":"t1"}', isname: '"13900000000"', oaid: 'not json {', firstOpen: 'true' })
    const { store, restore } = createMirroredStore(prefs, localStorage)
    await restore()
    expect(store.get('token')).toEqual({ token: 't1' })
    expect(store.get('firstOpen')).toBe(true)
    expect(store.get('isname')).toBe('13800000001')
    // An empty string is the store's answer for a key it does not hold, so the broken text was
    // neither restored nor turned into an error.
    expect(store.get('oaid')).toBe('')
    // Restoring writes nothing back.
    expect(prefs.set).not.toHaveBeenCalled()
  })

  it.each([
    ['keys() throws', { keys: () => Promise.reject(new Error('io')) }],
    ['keys() answers garbage', { keys: async () => ({ keys: 'token' as unknown as string[] }) }],
    ['get() throws', { get: () => Promise.reject(new Error('io')) }],
  ])('a restore where %s keeps the current values', async (_name, broken) => {
    localStorage.setItem('token', '{"token":"kept"}')
    // The spread order matters: broken comes last and replaces one working method, while the
    // others still answer. token exists on both sides and user1 only in the preferences, which
    // shows that nothing is overwritten and nothing is half restored.
    const prefs = { ...prefsWith({ token: '{"token":"other"}', user1: '{"level_id":2}' }), ...broken }
    const { store, restore } = createMirroredStore(prefs, localStorage)
    // prepareNativePlatform awaits restore() inside Promise.all before it sets info. A rejection
    // here would leave info null, and createPlatform would then throw, so a restore problem must
    // not stop the start.
    await expect(restore()).resolves.toBeUndefined()
    expect(store.get('token')).toEqual({ token: 'kept' })
    expect(store.get('user1')).toBe('')
  })

  it('keeps the value when the mirror write fails, without an unhandled rejection', async () => {
    const log = vi.fn()
    const prefs = { ...prefsWith(), set: vi.fn(() => Promise.reject(new Error('full'))) }
    const { store } = createMirroredStore(prefs, localStorage, { log })
    store.set('token', 'x')
    // The flush lets the mirror's rejection happen within this test. If the store did not catch
    // it, Vitest would report it as an unhandled error.
    await flush()
    expect(store.get('token')).toBe('x')
    expect(log).toHaveBeenCalledWith('preferences set failed', expect.any(Error))
  })
})

describe('protected store in the keychain', () => {
  beforeEach(() => localStorage.clear())

  it('keeps credentials in the keychain under its own prefix', async () => {
    const kept = new Map<string, string>()
    const secure = {
      get: vi.fn(async (k: string) => kept.get(k) ?? null),
      set: vi.fn(async (k: string, v: unknown) => void kept.set(k, String(v))),
      remove: vi.fn(async (k: string) => kept.delete(k)),
    }
    const store = createKeychainStore(box(secure))
    await store.set('ispass', 'secret')
    // Callers use the bare key 'ispass'; the prefix is added on the way into the keychain.
    // Changing the prefix would make values saved by installed apps unreachable.
    expect(kept).toEqual(new Map([['velmora.protected.ispass', 'secret']]))
    expect(await store.get('ispass')).toBe('secret')
    await store.remove('ispass')
    expect(await store.get('ispass')).toBe('')
  })

  // Each row holds a function that returns a loader, so the missing plugin is registered only when
  // its row runs. The failures come at different moments: the chunk fails before there is a
  // plugin, the other two fail at each call.
  it.each([
    ['a missing plugin', () => box(missingPlugin<{ get: () => Promise<null>; set: () => Promise<void>; remove: () => Promise<boolean> }>())],
    ['a plugin chunk that fails', () => chunkFailed],
    ['a keychain that refuses', () => box({ get: denied, set: denied, remove: denied })],
  ])('with %s keeps the value for this run only, never in the clear', async (_name, loader) => {
    const store = createKeychainStore(loader() as never)
    await store.set('ispass', 'secret')
    expect(await store.get('ispass')).toBe('secret')
    // The whole of localStorage is turned into text and searched, so the test catches a leak under
    // whatever key it was written. The fallback may hold the value in memory only.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret')
    await store.remove('ispass')
    expect(await store.get('ispass')).toBe('')
  })
})

describe('image picker', () => {
  const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })
  const read = vi.fn(async () => photo)
  // The plugin returns an address, not the bytes. The picker has to pass webPath to its reader,
  // mocked by read above, to obtain the blob, whose three bytes explain the size of 3 expected
  // below.
  const result = { type: 0, saved: false, webPath: 'capacitor://localhost/_capacitor_file_/p1.jpg', metadata: { format: 'jpeg' } }

  it('takes a photo with the camera or picks one from the library', async () => {
    // The two sources answer in different shapes: the camera gives one result, the gallery a list.
    // The formats differ so that the file name can be checked: jpeg becomes photo.jpg, png becomes
    // photo.png.
    const camera = { takePhoto: vi.fn(async () => result), chooseFromGallery: vi.fn(async () => ({ results: [{ ...result, metadata: { format: 'png' } }] })) }
    const picker = createNativePicker(box(camera) as never, read)
    const shot = await picker.pickImage({ source: 'camera' })
    expect(shot).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg', size: 3, blob: photo })
    expect(camera.takePhoto).toHaveBeenCalledWith({ quality: 90 })
    expect(read).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p1.jpg')
    expect(await picker.pickImage({ source: 'album' })).toMatchObject({ name: 'photo.png' })
    expect(camera.chooseFromGallery).toHaveBeenCalledWith({ mediaType: 0, limit: 1 })
  })

  // Cancelling looks different for each source: the camera call rejects, while the gallery
  // resolves with an empty list. Both must end as null, so callers have a single outcome to
  // handle.
  it.each([
    ['the member cancels', box({ takePhoto: () => Promise.reject(new Error('User cancelled photos app')), chooseFromGallery: async () => ({ results: [] }) })],
    ['the plugin is missing', box(missingPlugin())],
    ['the plugin chunk fails', chunkFailed],
    ['the permission is denied', box({ takePhoto: denied, chooseFromGallery: denied })],
  ])('gives null when %s', async (_name, load) => {
    const picker = createNativePicker(load as never, read)
    expect(await picker.pickImage({ source: 'camera' })).toBeNull()
    expect(await picker.pickImage({ source: 'album' })).toBeNull()
  })

  it('asks again on the next pick after a refusal', async () => {
    // The first call is refused and the second succeeds. A picker that remembered the refusal
    // would give null twice and call the plugin once instead of twice.
    const takePhoto = vi.fn().mockImplementationOnce(denied).mockResolvedValueOnce(result)
    const picker = createNativePicker(box({ takePhoto, chooseFromGallery: denied }) as never, read)
    expect(await picker.pickImage({ source: 'camera' })).toBeNull()
    expect(await picker.pickImage({ source: 'camera' })).toMatchObject({ name: 'photo.jpg' })
    expect(takePhoto).toHaveBeenCalledTimes(2)
  })
})

describe('saving to the album', () => {
  // createAlbum resolves without a value, so the new identifier can be learned only from the album
  // list. The list is copied first, so a created album does not change the array passed in.
  const mediaWith = (albums: { name: string; identifier: string }[]) => {
    const list = [...albums]
    return {
      getAlbums: vi.fn(async () => ({ albums: list })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => void list.push({ name, identifier: 'new-album' })),
      savePhoto: vi.fn(async () => ({ filePath: '/x' })),
    }
  }

  it("saves a web picture into the app's album, creating it the first time", async () => {
    const media = mediaWith([{ name: 'Camera', identifier: 'cam' }])
    const album = createNativeAlbum(box(media) as never)
    expect(await album.saveImage('https://cdn.example/poster.png', 'poster.png')).toBe(true)
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Velmora' })
    // The extension is dropped from the name: 'poster.png' is saved as 'poster'. The identifier
    // 'new-album' shows that the album just created is used, not the existing 'Camera'.
    expect(media.savePhoto).toHaveBeenCalledWith({ path: 'https://cdn.example/poster.png', albumIdentifier: 'new-album', fileName: 'poster' })
    expect(await album.saveImage('data:image/png;base64,AAAA')).toBe(true)
    expect(media.createAlbum).toHaveBeenCalledTimes(1)
  })

  // The address is checked before the plugin is used, so a scheme that cannot be a picture ends as
  // false with no save attempted.
  it('refuses addresses that are not pictures without asking the plugin', async () => {
    const media = mediaWith([])
    expect(await createNativeAlbum(box(media) as never).saveImage('javascript:alert(1)')).toBe(false)
    expect(media.savePhoto).not.toHaveBeenCalled()
  })

  // The refused row already has the Velmora album, so the failure comes from savePhoto itself and
  // not from creating the album.
  it.each([
    ['missing', box(missingPlugin())],
    ['not loadable', chunkFailed],
    ['refused', box({ ...mediaWith([{ name: 'Velmora', identifier: 'v' }]), savePhoto: denied })],
  ])('answers false when the plugin is %s', async (_name, load) => {
    expect(await createNativeAlbum(load as never).saveImage('https://cdn.example/a.png')).toBe(false)
  })
})

describe('opening documents', () => {
  const doc = new Blob(['%PDF-1.4'], { type: 'application/pdf' })

  it("writes the file to the cache under its last name part and opens it in the system's viewer", async () => {
    const files = { writeFile: vi.fn(async () => ({ uri: 'file:///cache/documents/guide.pdf' })) }
    const opener = { open: vi.fn(async () => undefined) }
    expect(await createNativeDocuments(box({ files, opener }) as never).open(doc, '../../secrets/guide.pdf')).toBe(true)
    // Only the last part of the name is kept: '../../secrets/guide.pdf' becomes
    // 'documents/guide.pdf', so a name with folders in it cannot lead out of the cache folder. The
    // bytes travel as base64, and recursive creates the folder when it is absent.
    expect(files.writeFile).toHaveBeenCalledWith({ path: 'documents/guide.pdf', data: btoa('%PDF-1.4'), directory: 'CACHE', recursive: true })
    expect(opener.open).toHaveBeenCalledWith({ filePath: 'file:///cache/documents/guide.pdf', contentType: 'application/pdf' })
  })

  // The rows break different steps in turn: opening after a successful write, loading the plugins,
  // and writing. In each case the caller gets false instead of an exception.
  it.each([
    ['no viewer plugin', box({ files: { writeFile: async () => ({ uri: 'file:///x' }) }, opener: missingPlugin() })],
    ['a failing chunk', chunkFailed],
    ['a refused write', box({ files: { writeFile: denied }, opener: { open: vi.fn() } })],
  ])('answers false with %s', async (_name, load) => {
    expect(await createNativeDocuments(load as never).open(doc, 'guide.pdf')).toBe(false)
  })
})

describe('clipboard, system browser and other apps', () => {
  // The last column counts copies made by the web view. The result is true in every row, so only
  // this count tells whether the plugin or the fallback did the work.
  it.each([
    ['the plugin writes', box({ write: vi.fn(async () => undefined) }), true, 0],
    ['the plugin is missing: the web view copies', box(missingPlugin()), true, 1],
    ['the plugin refuses: the web view copies', box({ write: denied }), true, 1],
  ])('copies when %s', async (_name, load, expected, fallbacks) => {
    const fallback = { copy: vi.fn(async () => true) }
    expect(await createNativeClipboard(load as never, undefined, fallback).copy('CODE-1')).toBe(expected)
    expect(fallback.copy).toHaveBeenCalledTimes(fallbacks)
  })

  it('opens only http(s) addresses in the system browser, and a failing plugin is only logged', async () => {
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) }
    const browser = createNativeBrowser(box(launcher))
    // openUrl answers at once, before its plugin has loaded, so true means the address was
    // accepted and not that a browser opened. The failing chunk below also gives true, and its
    // error appears only in the log.
    expect(browser.openUrl('https://item.example/coupon?id=1')).toBe(true)
    expect(browser.openUrl('javascript:alert(1)')).toBe(false)
    await flush()
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'https://item.example/coupon?id=1' }]])
    const log = vi.fn()
    expect(createNativeBrowser(chunkFailed, { log }).openUrl('https://a.example/')).toBe(true)
    await flush()
    expect(log).toHaveBeenCalledWith('system browser failed', expect.any(Error))
  })

  // Android knows an app by its package name and iOS by its URL scheme. Each row supplies only the
  // name for its own system, and that exact text must reach both launcher calls.
  it.each([
    ['android', { androidPackage: 'com.ss.android.ugc.aweme' }, 'com.ss.android.ugc.aweme'],
    ['ios', { iosScheme: 'douyin://' }, 'douyin://'],
  ] as const)('asks and launches by the %s name', async (os, app, url) => {
    const launcher = { canOpenUrl: vi.fn(async () => ({ value: true })), openUrl: vi.fn(async () => ({ completed: true })) }
    const apps = createNativeApps(() => os, box(launcher))
    expect(await apps.isInstalled(app)).toBe(true)
    expect(await apps.launch(app)).toBe(true)
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url })
    expect(launcher.openUrl).toHaveBeenCalledWith({ url })
  })

  // The last row rejects nothing: the launcher answers normally with false. The code must read
  // value and completed, since treating any resolved call as success would pass the other rows but
  // fail this one.
  it.each([
    ['missing', box(missingPlugin())],
    ['refusing', box({ canOpenUrl: denied, openUrl: denied })],
    ['answering no', box({ canOpenUrl: async () => ({ value: false }), openUrl: async () => ({ completed: false }) })],
  ])('answers "not installed" and "not launched" with the launcher %s', async (_name, load) => {
    const apps = createNativeApps(() => 'android', load as never)
    expect(await apps.isInstalled({ androidPackage: 'com.ss.android.ugc.aweme' })).toBe(false)
    expect(await apps.launch({ androidPackage: 'com.ss.android.ugc.aweme' })).toBe(false)
  })
})

describe('web views created by code', () => {
  function browserFake() {
    const handlers: Record<string, ((e: { id?: string }) => void)[]> = {}
    return {
      handlers,
      // Events carry the id of the view they concern. The default is the id openWebView hands out,
      // and passing another one imitates an event of a different view.
      fire: (event: string, id = 'wv1') => handlers[event]?.forEach((h) => h({ id })),
      openWebView: vi.fn(async () => ({ id: 'wv1' })),
      executeScript: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, h: (e: { id?: string }) => void) => {
        ;(handlers[event] ??= []).push(h)
        return { remove: async () => void (handlers[event] = handlers[event].filter((x) => x !== h)) }
      }),
    }
  }
  // These two are the only scripts that exist for the tests. readScript rejects any other path, as
  // a missing file would.
  const scripts: Record<string, string> = { 'hybrid/html/xianwan-ui.js': 'window.ui=1', 'hybrid/html/xianwan-android.js': 'window.xw=1' }
  const readScript = async (f: string) => scripts[f] ?? Promise.reject(new Error('404'))

  it('opens with its title bar, injects the shipped scripts after load, then reports the load', async () => {
    const b = browserFake()
    const onLoaded = vi.fn()
    const views = createNativeWebViews(box(b) as never, readScript)
    const view = views.open({ url: 'https://game.example/list', title: '闲玩游戏', titleColor: '#ffffff', barColor: '#c2410c', injectScripts: ['hybrid/html/xianwan-ui.js'], onLoaded })
    await flush()
    expect(b.openWebView).toHaveBeenCalledWith({ url: 'https://game.example/list', title: '闲玩游戏', toolbarType: 'activity', toolbarColor: '#c2410c', toolbarTextColor: '#ffffff' })
    // An event of another view must be ignored; otherwise scripts would be injected and the load
    // reported while this page is still loading.
    b.fire('browserPageLoaded', 'other-view')
    expect(onLoaded).not.toHaveBeenCalled()
    b.fire('browserPageLoaded')
    await flush()
    expect(b.executeScript.mock.calls).toEqual([[{ id: 'wv1', code: 'window.ui=1' }]])
    expect(onLoaded).toHaveBeenCalledTimes(1)
    expect(await view.inject(['hybrid/html/xianwan-android.js'])).toBe(true)
    expect(await view.inject(['https://evil.example/x.js'])).toBe(false)
    expect(await view.inject(['hybrid/html/absent.js'])).toBe(false)
    // The total is two: one script injected on load and one through inject(). Neither the foreign
    // address nor the absent file may reach the plugin.
    expect(b.executeScript).toHaveBeenCalledTimes(2)
  })

  it('reports the close button once and closes by code', async () => {
    const b = browserFake()
    const onClosed = vi.fn()
    const view = createNativeWebViews(box(b) as never, readScript).open({ url: 'https://game.example/', onClosed })
    await flush()
    b.fire('closeEvent')
    b.fire('closeEvent')
    expect(onClosed).toHaveBeenCalledTimes(1)
    view.close()
    // The member has already closed the view, so close() must not ask the plugin to close it
    // again. The second view below is still open, and there the same call does reach the plugin
    // with its id.
    expect(b.close).not.toHaveBeenCalled()
    const second = createNativeWebViews(box(b) as never, readScript).open({ url: 'https://game.example/', onClosed })
    await flush()
    second.close()
    expect(b.close).toHaveBeenCalledWith({ id: 'wv1' })
  })

  it('never opens a view closed before its plugin arrived, nor a non-http address', async () => {
    const b = browserFake()
    const views = createNativeWebViews(box(b) as never, readScript)
    // close() runs in the same turn as open(), before the loader's promise can resolve, so the
    // view has to remember it was closed. The webviews wrapper in index.ts keeps the same rule one
    // level up, with its own closed flag while the rare chunk loads.
    views.open({ url: 'https://game.example/' }).close()
    views.open({ url: 'javascript:alert(1)' })
    await flush()
    expect(b.openWebView).not.toHaveBeenCalled()
  })

  it.each([
    ['missing', box(missingPlugin())],
    ['not loadable', chunkFailed],
  ])('with the plugin %s, opening gives a handle that injects nothing, without an uncaught error', async (_name, load) => {
    const onLoaded = vi.fn()
    const view = createNativeWebViews(load as never, readScript).open({ url: 'https://game.example/', onLoaded })
    await flush()
    await flush()
    expect(await view.inject(['hybrid/html/xianwan-ui.js'])).toBe(false)
    expect(() => view.close()).not.toThrow()
    expect(onLoaded).not.toHaveBeenCalled()
  })
})

describe('vendor kits', () => {
  it.each([
    ['gives the code', { authorize: async () => ({ code: 'WX-CODE' }) }, 'WX-CODE'],
    ['is missing', missingPlugin<WechatPlugin>(), null],
    ['is cancelled', { authorize: () => Promise.reject(new Error('cancelled')) }, null],
  ])('WeChat login: the SDK %s', async (_name, plugin, expected) => {
    expect(await createNativeWechat(plugin).authorize()).toBe(expected)
  })

  // The third column lists the toasts expected. A working kit shows none, while a missing or
  // failing one shows the browser's text once, through the catch in createNativeDuoLiang.
  it.each([
    ['opens its list', { jumpTaskList: vi.fn(async () => undefined) }, []],
    ['is missing', missingPlugin<DuoLiangPlugin>(), [PARTNER_APP_ONLY_TEXT]],
    ['throws', { jumpTaskList: () => Promise.reject(new Error('sdk')) }, [PARTNER_APP_ONLY_TEXT]],
  ])('DuoLiang: the kit %s', async (_name, plugin, toasts) => {
    const shown: string[] = []
    const ui = { toast: (t: string) => void shown.push(t) } as Ui
    createNativeDuoLiang(ui, plugin).jumpTaskList({ userId: 7, advertType: 0, title: '多量游戏' })
    // jumpTaskList returns nothing to await, and the toast comes from a rejected promise, so it
    // can be seen only after a flush.
    await flush()
    expect(shown).toEqual(toasts)
  })

  it('Moku: a missing or failing kit is only logged', async () => {
    const log = vi.fn()
    // onUnload also returns nothing, and its failure is meant for the log alone. The two calls
    // fail in different ways, one by a missing plugin and one by a rejecting kit, hence two
    // entries.
    createNativeMoku(missingPlugin<MokuPlugin>(), { log }).onUnload()
    createNativeMoku({ onUnload: () => Promise.reject(new Error('sdk')) }, { log }).onUnload()
    await flush()
    expect(log).toHaveBeenCalledTimes(2)
  })
})

describe('the system back key', () => {
  let press: (e: { canGoBack: boolean }) => void
  // The fake stores the handler in press, so a test can send the key itself. Each beforeEach binds
  // again and replaces it, which means press calls the newest binding.
  const app = { addListener: vi.fn(async (_e: string, h: (e: { canGoBack: boolean }) => void) => void (press = h)), exitApp: vi.fn(async () => undefined) }
  const history = { back: vi.fn() }
  beforeEach(() => {
    app.exitApp.mockClear()
    history.back.mockClear()
    bindBackKey(app as never, history)
  })

  it('closes the top overlay first, then steps back through the pages, then leaves the app', () => {
    const sheet = vi.fn()
    const release = openOverlay(sheet)
    press({ canGoBack: true })
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(history.back).not.toHaveBeenCalled()
    // Releasing takes the sheet out of the overlay registry, so the next press has no overlay to
    // close and goes on to the page history.
    release()
    press({ canGoBack: true })
    expect(history.back).toHaveBeenCalledTimes(1)
    expect(app.exitApp).not.toHaveBeenCalled()
    press({ canGoBack: false })
    expect(app.exitApp).toHaveBeenCalledTimes(1)
    expect(history.back).toHaveBeenCalledTimes(1)
  })

  it('closes an overlay over the entry page instead of leaving', () => {
    const dialog = vi.fn()
    openOverlay(dialog)
    // With canGoBack false, a press would leave the app if no overlay were open. This shows that
    // overlays are looked at before the history is.
    press({ canGoBack: false })
    expect(dialog).toHaveBeenCalledTimes(1)
    expect(app.exitApp).not.toHaveBeenCalled()
  })
})

describe('the live socket across a resume', () => {
  // Restored after the test even when an expectation fails, since fake timers left in place would
  // stall later waits.
  afterEach(() => vi.useRealTimers())

  it('drops open sockets when the app resumes, and the chat reconnects', async () => {
    // The fake timers must be in place before the channel exists, so that its reconnect delay is
    // scheduled on them and can be advanced without real waiting.
    vi.useFakeTimers()
    let resume = () => {}
    const app = { addListener: vi.fn(async (_e: string, h: () => void) => void (resume = h)) }
    const opened: { handlers: LiveSocketHandlers; closed: boolean }[] = []
    const base: LiveConnector = {
      open(_url, handlers) {
        const s = { handlers, closed: false }
        opened.push(s)
        // Closing marks the socket first and then reports onClose in the same call. That report is
        // how the channel learns of the drop, and it is why the status can be checked right after
        // resume().
        return { send: () => true, close: () => ((s.closed = true), handlers.onClose()) }
      },
    }
    const live = createResumingLive(app as never, base)
    const channel = createChatChannel(live, 'wss://svc.example/chat', 'tok', { status: () => undefined, message: () => undefined, ack: () => undefined, refused: () => undefined })
    opened[0].handlers.onOpen()
    expect(app.addListener).toHaveBeenCalledWith('resume', expect.any(Function))
    resume()
    expect(opened[0].closed).toBe(true)
    expect(channel.status).toBe('connecting')
    // The channel reconnects after a delay, not during the resume itself. Advancing 500 ms is
    // enough for that timer to fire and a second socket to be opened.
    await vi.advanceTimersByTimeAsync(500)
    expect(opened).toHaveLength(2)
    channel.close()
    // After the owner has closed the channel, a resume must not bring it back: the count stays at
    // two sockets.
    resume()
    expect(opened).toHaveLength(2)
  })
})
