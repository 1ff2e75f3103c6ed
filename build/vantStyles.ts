import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// Vant components are imported by name in each view (`import { Button } from 'vant'`); this adds
// the matching per-component style import next to each one, so only the styles of components
// that are used are bundled, and never Vant's whole stylesheet.

const vantEs = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

const functionDirs: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify', closeNotify: 'notify',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export function styleDirOf(name: string): string | null {
  const dir = functionDirs[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null)
  if (!dir) return null
  return existsSync(`${vantEs}${dir}/style/index.mjs`) ? dir : null
}

const importRe = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g

// Vant's icon stylesheet inlines its font as base64 (about 34 KB) with a fallback on a CDN. The
// font moves to a file of its own, fetched only when an icon is drawn, and the CDN fallback goes.
const iconCss = `${vantEs}icon/index.css`
const fontFile = fileURLToPath(new URL('./generated/vant-icon.woff2', import.meta.url))

export function externalIconFont(css: string): string {
  const m = /url\(data:font\/woff2;charset=utf-8;base64,([^)]*)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("woff"\))?/.exec(css)
  if (!m) return css
  mkdirSync(dirname(fontFile), { recursive: true })
  writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
  const rel = relative(dirname(iconCss), fontFile).split('\\').join('/')
  return css.replace(m[0], `url(${rel}) format("woff2")`)
}

export function vantStyles(): Plugin {
  return {
    name: 'velmora-vant-styles',
    enforce: 'post',
    load(id) {
      if (id.split('?')[0] === iconCss) return externalIconFont(readFileSync(iconCss, 'utf8'))
      return null
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null
      const dirs = new Set<string>()
      for (const m of code.matchAll(importRe)) {
        for (const spec of m[1].split(',')) {
          const name = spec.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
          if (!name || spec.trim().startsWith('type ')) continue
          const dir = styleDirOf(name)
          if (dir) dirs.add(dir)
        }
      }
      if (!dirs.size) return null
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n')
      return { code: `${styles}\n${code}`, map: null }
    },
  }
}
