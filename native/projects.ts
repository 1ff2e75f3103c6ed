// Writes what the Capacitor CLI leaves to us into the generated phone projects: the version
// fields, the permissions and usage texts, the apps the launcher may ask about, the debug build's
// cleartext hosts and the icons. Runs after every `cap sync` (npm run cap:sync); each edit is a
// marked region or a single field, so running it again changes nothing.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../service/png.ts'
import { APP_NAME, BACKGROUND_COLOR, DEBUG_CLEARTEXT_HOSTS, ICON, LAUNCHED_APPS, PERMISSIONS, THEME_COLOR, VERSION_CODE, VERSION_NAME } from './app.ts'

const BEGIN = '<!-- velmora: written by npm run cap:sync from native/app.ts; edit the table there -->'
const END = '<!-- velmora: end -->'

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Puts `body` between the markers, replacing an earlier region, or before `anchor` the first time. */
export function withRegion(text: string, body: string, anchor: RegExp, indent: string): string {
  const region = `${indent}${BEGIN}\n${body}${indent}${END}\n`
  const start = text.indexOf(BEGIN)
  if (start >= 0) {
    const lineStart = text.lastIndexOf('\n', start) + 1
    const end = text.indexOf(END, start)
    if (end < 0) throw new Error('region without its end marker')
    const lineEnd = text.indexOf('\n', end) + 1
    return text.slice(0, lineStart) + region + text.slice(lineEnd)
  }
  const m = anchor.exec(text)
  if (!m) throw new Error(`anchor ${anchor} not found`)
  return text.slice(0, m.index) + region + text.slice(m.index)
}

export function androidManifest(text: string): string {
  const lines: string[] = []
  for (const p of PERMISSIONS) {
    for (const a of p.android ?? []) {
      lines.push(`    <uses-permission android:name="${a.name}"${a.maxSdk ? ` android:maxSdkVersion="${a.maxSdk}"` : ''} />`)
    }
  }
  // Android 11 and later hide other apps unless the manifest names them.
  lines.push('    <queries>')
  for (const pkg of LAUNCHED_APPS.android) lines.push(`        <package android:name="${pkg}" />`)
  lines.push('    </queries>')
  // The template's own INTERNET line is part of the table now.
  const bare = text.replace(/\n\s*<!-- Permissions -->\n/, '\n').replace(/\n\s*<uses-permission android:name="android.permission.INTERNET" \/>(?=\n)/, '')
  return withRegion(bare, `${lines.join('\n')}\n`, /<\/manifest>/, '    ')
}

export const DEBUG_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
${BEGIN}
<!-- Debug builds only: plain http to the local service, nowhere else. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/network_security_config" />
</manifest>
${END}
`

export function debugNetworkConfig(): string {
  const domains = DEBUG_CLEARTEXT_HOSTS.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n')
  return `<?xml version="1.0" encoding="utf-8"?>
${BEGIN}
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
${END}
`
}

export function gradleVersions(text: string): string {
  const out = text.replace(/versionCode \d+/, `versionCode ${VERSION_CODE}`).replace(/versionName "[^"]*"/, `versionName "${VERSION_NAME}"`)
  if (!out.includes(`versionCode ${VERSION_CODE}`) || !out.includes(`versionName "${VERSION_NAME}"`)) throw new Error('build.gradle has no version fields')
  return out
}

export function pbxVersions(text: string): string {
  return text
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${VERSION_NAME};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${VERSION_CODE};`)
}

export function infoPlist(text: string): string {
  const rows: string[] = []
  for (const p of PERMISSIONS) if (p.ios) rows.push(`\t<key>${p.ios.key}</key>\n\t<string>${xmlText(p.ios.text)}</string>`)
  rows.push(`\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n${LAUNCHED_APPS.ios.map((s) => `\t\t<string>${s}</string>`).join('\n')}\n\t</array>`)
  return withRegion(text, `${rows.join('\n')}\n`, /<\/dict>\s*<\/plist>\s*$/, '\t')
}

// ---- icons -------------------------------------------------------------------------------------

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

function inside(x: number, y: number, poly: [number, number][]): boolean {
  let hit = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/**
 * The icon as a full-bleed square PNG (launchers and maskable web icons round it themselves).
 * `inset` shrinks the glyph towards the centre, for masks that cut more than a rounded corner.
 */
export function iconPng(size: number, inset = 1): Buffer {
  const bg = rgbOf(ICON.background)
  const fg = rgbOf(ICON.foreground)
  const rgb = new Uint8Array(size * size * 3)
  const n = 4
  const scale = (64 / size) / inset
  const shift = 32 - 32 / inset
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0
      for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) if (inside((x + (sx + 0.5) / n) * scale + shift, (y + (sy + 0.5) / n) * scale + shift, ICON.glyph)) cover++
      const a = cover / (n * n)
      for (let c = 0; c < 3; c++) rgb[(y * size + x) * 3 + c] = Math.round(bg[c] * (1 - a) + fg[c] * a)
    }
  }
  return encodePng(size, size, rgb)
}

export const glyphPath = () => `M${ICON.glyph.map(([x, y]) => `${x} ${y}`).join('L')}Z`

/** The installed web app: standalone, starting at the mall home, with the app's own icons. */
export function webManifest(): string {
  const icons = [192, 512].map((s) => ({ src: `/icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any maskable' }))
  const manifest = { name: APP_NAME, short_name: APP_NAME, lang: 'zh-CN', start_url: '/#/pages/shop/shop', scope: '/', display: 'standalone', theme_color: THEME_COLOR, background_color: BACKGROUND_COLOR, icons }
  return `${JSON.stringify(manifest, null, 2)}\n`
}

export function faviconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${ICON.background}"/><path d="${glyphPath()}" fill="${ICON.foreground}"/></svg>\n`
}

/** The adaptive icon's foreground: the glyph as a vector, inside the launcher's 66 dp safe zone. */
export function adaptiveForeground(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
${BEGIN}
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp" android:height="108dp" android:viewportWidth="108" android:viewportHeight="108">
    <group android:scaleX="1.125" android:scaleY="1.125" android:translateX="18" android:translateY="18">
        <path android:fillColor="${ICON.foreground}" android:pathData="${glyphPath()}" />
    </group>
</vector>
${END}
`
}

const ANDROID_DENSITIES: [string, number][] = [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]]

/** Every file this step owns, by path from the project root, with its content. */
export function projectFiles(root: string): Map<string, string | Buffer> {
  const read = (p: string) => readFileSync(join(root, p), 'utf8')
  const files = new Map<string, string | Buffer>()
  const res = 'android/app/src/main/res'
  files.set('android/app/src/main/AndroidManifest.xml', androidManifest(read('android/app/src/main/AndroidManifest.xml')))
  files.set('android/app/build.gradle', gradleVersions(read('android/app/build.gradle')))
  files.set('android/app/src/debug/AndroidManifest.xml', DEBUG_MANIFEST)
  files.set('android/app/src/debug/res/xml/network_security_config.xml', debugNetworkConfig())
  files.set('ios/App/App.xcodeproj/project.pbxproj', pbxVersions(read('ios/App/App.xcodeproj/project.pbxproj')))
  files.set('ios/App/App/Info.plist', infoPlist(read('ios/App/App/Info.plist')))
  // Icons.
  files.set(`${res}/drawable/ic_launcher_foreground.xml`, adaptiveForeground())
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    files.set(
      `${res}/mipmap-anydpi-v26/${name}.xml`,
      `<?xml version="1.0" encoding="utf-8"?>\n<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n    <background android:drawable="@color/ic_launcher_background"/>\n    <foreground android:drawable="@drawable/ic_launcher_foreground"/>\n</adaptive-icon>\n`,
    )
  }
  files.set(`${res}/values/ic_launcher_background.xml`, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON.background.toUpperCase()}</color>\n</resources>\n`)
  for (const [density, size] of ANDROID_DENSITIES) {
    const png = iconPng(size)
    files.set(`${res}/mipmap-${density}/ic_launcher.png`, png)
    files.set(`${res}/mipmap-${density}/ic_launcher_round.png`, png)
  }
  files.set('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', iconPng(1024))
  // The installed web app's icons: maskable, so the glyph keeps inside the 80% safe circle.
  files.set('public/icons/icon-192.png', iconPng(192, 0.8))
  files.set('public/icons/icon-512.png', iconPng(512, 0.8))
  files.set('public/favicon.svg', faviconSvg())
  files.set('public/manifest.webmanifest', webManifest())
  return files
}

/** Files the template ships that the vector foreground replaces. */
export const STALE_FILES = ANDROID_DENSITIES.map(([d]) => `android/app/src/main/res/mipmap-${d}/ic_launcher_foreground.png`)

export function writeProjects(root: string): void {
  for (const [path, content] of projectFiles(root)) {
    const full = join(root, path)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, content)
  }
  for (const path of STALE_FILES) rmSync(join(root, path), { force: true })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeProjects(join(dirname(fileURLToPath(import.meta.url)), '..'))
