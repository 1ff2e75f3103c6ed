// The app's identity and the phone permissions it asks for, in one place. The Capacitor config,
// the native projects' version fields and the installed version that the update check compares
// are all drawn from here, and package.json's version is the one source of the version.
import pkg from '../package.json' with { type: 'json' }

export const APP_ID = 'com.velmora.app'
export const APP_NAME = 'Velmora'
/** What the build copies into the phone projects. */
export const NATIVE_WEB_DIR = 'dist-native'

/**
 * The version name shown to stores and compared by the update check. The check compares the
 * digits without their dots as text, so every part must be one digit: "1.0.10" would sort before
 * "1.0.9", and a two-part "1.0" before every "1.0.x" the service names.
 */
export const VERSION_NAME: string = pkg.version

export function versionCodeOf(name: string): number {
  if (!/^\d\.\d\.\d$/.test(name)) throw new Error(`version ${name} must be three one-digit parts (x.y.z)`)
  // The same digits the update check compares, so the store's order and the app's agree: 1.0.3 → 103.
  return Number(name.replace(/\./g, ''))
}

export const VERSION_CODE = versionCodeOf(VERSION_NAME)

/** A permission the app declares, with the text iOS shows when it asks. */
export interface Permission {
  /** What needs it, for the reader of this table. */
  for: string
  /** Android permissions, each up to the last API level that needs it. */
  android?: { name: string; maxSdk?: number }[]
  /** Info.plist usage key and its text; iOS refuses to ask without one. */
  ios?: { key: string; text: string }
}

export const PERMISSIONS: Permission[] = [
  { for: 'talking to the service', android: [{ name: 'android.permission.INTERNET' }] },
  { for: 'proof pictures taken with the camera', android: [{ name: 'android.permission.CAMERA' }], ios: { key: 'NSCameraUsageDescription', text: '拍摄任务截图和头像需要使用相机' } },
  {
    for: 'picking proof pictures and avatars',
    // Android 13 and later read pictures by media permission, older systems by storage read.
    android: [{ name: 'android.permission.READ_MEDIA_IMAGES' }, { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32 }],
    ios: { key: 'NSPhotoLibraryUsageDescription', text: '选择任务截图和头像需要访问相册' },
  },
  { for: 'saving posters and task pictures', android: [{ name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 28 }], ios: { key: 'NSPhotoLibraryAddUsageDescription', text: '保存海报和任务图片需要写入相册' } },
  { for: 'the advertising id that partner offer walls credit', ios: { key: 'NSUserTrackingUsageDescription', text: '用于合作方任务奖励的归属统计' } },
]

/** Android packages the app asks about (Douyin and the partners) and the iOS schemes it may open. */
export const LAUNCHED_APPS = {
  android: ['com.ss.android.ugc.aweme', 'com.tencent.mm', 'com.taobao.taobao', 'com.jingdong.app.mall', 'com.xunmeng.pinduoduo'],
  ios: ['douyin', 'snssdk1128', 'weixin', 'taobao', 'openapp.jdmobile', 'pinduoduo'],
}

/**
 * Hosts a debug build may reach over plain http: the local service on this computer, as the
 * Android emulator (10.0.2.2) and a phone on a cable (adb reverse, localhost) see it. A release
 * build allows no cleartext at all.
 */
export const DEBUG_CLEARTEXT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1']

/**
 * The app icon, the one source of every icon size (phone launchers, the installed web app, the
 * browser tab): a glyph on the theme colour, in a 64-unit square.
 */
/** The web app manifest's colours: the title bar's theme and the splash behind it. */
export const THEME_COLOR = '#ffc53d'
export const BACKGROUND_COLOR = '#f7f8fa'

export const ICON = {
  background: '#ffc53d',
  foreground: '#1f1f1f',
  glyph: [[16, 18], [24, 18], [32, 40], [40, 18], [48, 18], [36, 48], [28, 48]] as [number, number][],
}
