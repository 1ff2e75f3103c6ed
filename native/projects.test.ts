// The committed phone projects against their one source (package.json and native/app.ts): the
// files a sync writes are read back as they are on disk.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { isNewer } from '../src/net/version'
import { DOUYIN_PACKAGE, DOUYIN_SCHEME } from '../src/features/taskOrder/actions'
import { VERSION_NAME, versionCodeOf } from './app'
import { androidManifest, infoPlist, projectFiles } from './projects'

const root = fileURLToPath(new URL('..', import.meta.url))
const read = (p: string) => readFileSync(join(root, p), 'utf8')

describe('one version everywhere', () => {
  it('package.json, Android, iOS and the update check name the same version', () => {
    // The expected version is written out here, not taken from VERSION_NAME, so raising it means
    // changing this test along with the projects.
    expect(JSON.parse(read('package.json')).version).toBe('1.0.3')
    expect(VERSION_NAME).toBe('1.0.3')
    const gradle = read('android/app/build.gradle')
    // The line break in the pattern keeps 1030 from passing as 103.
    expect(gradle).toMatch(/versionCode 103\n/)
    expect(gradle).toMatch(/versionName "1\.0\.3"\n/)
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // The project file holds each setting twice. Comparing the full list of matches catches a copy
    // that kept an old value, which a plain search for the new one would miss.
    expect(pbx.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(['MARKETING_VERSION = 1.0.3;', 'MARKETING_VERSION = 1.0.3;'])
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual(['CURRENT_PROJECT_VERSION = 103;', 'CURRENT_PROJECT_VERSION = 103;'])
    // The installed version against the same version from the service: no update prompt.
    expect(isNewer(VERSION_NAME, '1.0.3')).toBe(false)
    expect(isNewer(VERSION_NAME, '1.0.4')).toBe(true)
  })

  // The code is the three digits read as one number, so 2.4.9 gives 2 * 100 + 4 * 10 + 9 = 249.
  it.each([
    ['1.0.3', 103],
    ['2.4.9', 249],
  ])('version %s has code %i', (name, code) => expect(versionCodeOf(name)).toBe(code))

  // "1.0" against "1.0.3" from the service would prompt on every launch; "1.0.10" sorts before "1.0.9".
  it.each(['1.0', '1.0.10', '10.0.0', 'v1.0.3', '1.0.3-beta'])('refuses version %s, which the update check cannot order', (name) => {
    // The samples fail in different ways: too few parts, a two-digit part at the end or the start,
    // and extra characters before or after the numbers.
    expect(() => versionCodeOf(name)).toThrow(/one-digit parts/)
  })
})

describe('permissions, queried apps and cleartext in the generated files', () => {
  it('the Android manifest declares what the app uses, and the apps it asks about', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // The SDK limit is an optional group; where it is absent the match gives undefined, turned
    // into null for the table below. The comparison covers the whole list in order, so an extra
    // permission written in this form fails too.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?: android:maxSdkVersion="(\d+)")? \/>/g)].map((m) => [m[1], m[2] ?? null])
    expect(permissions).toEqual([
      ['android.permission.INTERNET', null],
      ['android.permission.CAMERA', null],
      ['android.permission.READ_MEDIA_IMAGES', null],
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    ])
    expect(manifest).toContain(`<package android:name="${DOUYIN_PACKAGE}" />`)
    // The main manifest goes into release builds as well, so the cleartext setting may appear only
    // in the debug one.
    expect(manifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/)
  })

  it('only the debug build may speak plain http, and only to the local service', () => {
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    const config = read('android/app/src/debug/res/xml/network_security_config.xml')
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect([...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['10.0.2.2', 'localhost', '127.0.0.1'])
  })

  it('Info.plist carries a usage text for each permission iOS asks for, and the queried schemes', () => {
    const plist = read('ios/App/App/Info.plist')
    // Gives undefined when the key is missing or is not followed directly by a string, so the
    // comparison fails instead of throwing.
    const strings = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
    expect(strings('NSCameraUsageDescription')).toBe('拍摄任务截图和头像需要使用相机')
    expect(strings('NSPhotoLibraryUsageDescription')).toBe('选择任务截图和头像需要访问相册')
    expect(strings('NSPhotoLibraryAddUsageDescription')).toBe('保存海报和任务图片需要写入相册')
    expect(strings('NSUserTrackingUsageDescription')).toBe('用于合作方任务奖励的归属统计')
    const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    // iOS lists bare scheme names, so the "://" of the launch address is cut off before the
    // search.
    expect(schemes).toContain(`<string>${DOUYIN_SCHEME.replace('://', '')}</string>`)
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
  })

  it('writing again changes nothing, and replaces its own region rather than adding one', () => {
    // projectFiles reads the files on disk and applies its edits in memory, writing nothing. Equal
    // bytes mean the committed files, icons included, match what the tables and drawing code
    // produce now; a change there without a new sync fails here with the path.
    for (const [path, content] of projectFiles(root)) {
      expect(Buffer.compare(Buffer.from(content), readFileSync(join(root, path))), path).toBe(0)
    }
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(androidManifest(manifest)).toBe(manifest)
    // A second end marker would mean the region was added again instead of being replaced.
    expect(androidManifest(manifest).match(/velmora: end/g)).toHaveLength(1)
    const plist = read('ios/App/App/Info.plist')
    expect(infoPlist(plist).match(/NSCameraUsageDescription/g)).toHaveLength(1)
  })
})
