import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithEsbuild, type Plugin, type Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const BOOT_SOURCE = fileURLToPath(new URL('../src/shell/boot.ts', import.meta.url))

/** src/shell/boot.ts as one minified classic script that runs `boot` at once with the service's address, the hall's files and the entry. */
export async function bootScript(baseUrl: string, hallFiles: string[] = [], entry = ''): Promise<string> {
  const source = readFileSync(BOOT_SOURCE, 'utf8').replace(/^import type .*$/gm, '').replace(/^export /gm, '')
  // Without a build-time address the app talks to the origin that served it (src/net/config.ts).
  const base = baseUrl ? JSON.stringify(baseUrl.replace(/\/+$/, '')) : 'location.origin'
  const call = `boot(window,${base},${JSON.stringify(hallFiles)},${JSON.stringify(entry)})`
  const { code } = await transformWithEsbuild(`(()=>{${source}\n${call}})()`, 'boot.ts', { minify: true, target: 'es2020', loader: 'ts' })
  return code.trim()
}

const HALL_VIEW = 'src/pages/home/home.vue'
/** Marks the entry's stylesheet in the built page; src/app/main.ts looks for it. */
export const DEFERRED_SHEET = 'data-vm-deferred'

/** The scripts and stylesheets opening the task hall loads beyond the entry's own, as addresses. */
export function hallFiles(bundle: OutputBundle, base = '/'): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: OutputChunk | undefined, seen = new Set<OutputChunk>()) => {
    if (!start || seen.has(start)) return seen
    seen.add(start)
    for (const f of start.imports) closure(byFile.get(f), seen)
    return seen
  }
  const entry = closure(chunks.find((c) => c.isEntry))
  // The view's own chunk, or the group chunk it was put in (which has no facade).
  const holds = (id: string | null) => !!id && id.replace(/\\/g, '/').endsWith(HALL_VIEW)
  const hall = [...closure(chunks.find((c) => holds(c.facadeModuleId) || c.moduleIds.some(holds)))].filter((c) => !entry.has(c))
  const css = (c: OutputChunk) => [...((c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]
  return [...hall.map((c) => c.fileName), ...hall.flatMap(css)].map((f) => base + f)
}

/**
 * The entry's stylesheet as a style block in the page, marked for print until the entry switches
 * it on: one request fewer on the first load, for 3 KB more in the page (which the offline worker
 * keeps). A sheet not found in the bundle stays a link, marked the same way.
 */
export function inlineSheet(tag: string, bundle: OutputBundle | undefined, base = '/'): string {
  const href = /\shref="([^"]+)"/.exec(tag)?.[1] ?? ''
  const asset = href.startsWith(base) ? bundle?.[href.slice(base.length)] : undefined
  const css = asset?.type === 'asset' ? (typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)) : null
  // A style block ends at the first "</style": such a sheet stays a file.
  if (css === null || /<\/style/i.test(css)) return tag.trim().replace(/>$/, ` media="print" ${DEFERRED_SHEET}>`)
  return `<style media="print" ${DEFERRED_SHEET}>${css.trim()}</style>`
}

/** The page's icon link with the icon file itself as its address: no request for it at load. */
export function inlineIcon(html: string, svg: string): string {
  return html.replace(/(<link rel="icon"[^>]*\shref=")\/favicon\.svg"/, (_, head: string) => `${head}data:image/svg+xml,${encodeURIComponent(svg.trim())}"`)
}

/**
 * Puts the head start into the built page's head, ahead of the entry script, so its requests
 * leave with the document. The page's script policy admits it by its hash (service/guard.ts).
 */
export function bootInline(): Plugin {
  let baseUrl = ''
  let base = '/'
  let publicDir = ''
  return {
    name: 'velmora-boot-inline',
    apply: 'build',
    configResolved(config) {
      baseUrl = String(config.env.VITE_BASE_URL ?? '')
      base = config.base
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The entry's stylesheet holds up no paint: the splash is styled inline in the head, and the
        // sheet, put in the page at its end, is marked for print until the entry switches it on
        // before drawing the first screen (src/app/main.ts). The head start comes after
        // the charset and before any stylesheet, which an inline script would wait for.
        // The entry itself is only preloaded: the head start runs it once the first paints are done.
        const sheets: string[] = []
        let entry = ''
        const rest = inlineIcon(html, readFileSync(join(publicDir, 'favicon.svg'), 'utf8'))
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => (sheets.push(inlineSheet(tag, ctx.bundle, base)), ''))
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => ((entry = src), `<link rel="modulepreload" crossorigin fetchpriority="low" href="${src}">`))
        if (!entry) throw new Error('the built page has no entry script to hand to the head start')
        return rest
          .replace('</head>', `  <script>${await bootScript(baseUrl, ctx.bundle ? hallFiles(ctx.bundle, base) : [], entry)}</script>\n  </head>`)
          .replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`)
      },
    },
  }
}
