import { readFileSync } from 'node:fs'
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
  const hall = [...closure(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(HALL_VIEW)))].filter((c) => !entry.has(c))
  const css = (c: OutputChunk) => [...((c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]
  return [...hall.map((c) => c.fileName), ...hall.flatMap(css)].map((f) => base + f)
}

/**
 * Puts the head start into the built page's head, ahead of the entry script, so its requests
 * leave with the document. The page's script policy admits it by its hash (service/guard.ts).
 */
export function bootInline(): Plugin {
  let baseUrl = ''
  let base = '/'
  return {
    name: 'velmora-boot-inline',
    apply: 'build',
    configResolved(config) {
      baseUrl = String(config.env.VITE_BASE_URL ?? '')
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The entry's stylesheet loads without holding up the first paint: the splash is styled
        // inline in the head, and the sheet is marked for print until the entry switches it on and
        // waits for it before drawing the first screen (src/app/main.ts). The head start comes after
        // the charset and before any stylesheet, which an inline script would wait for.
        // The entry itself is only preloaded: the head start runs it once the first paints are done.
        const sheets: string[] = []
        let entry = ''
        const rest = html
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => (sheets.push(tag.trim().replace(/>$/, ` media="print" ${DEFERRED_SHEET}>`)), ''))
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => ((entry = src), `<link rel="modulepreload" crossorigin fetchpriority="low" href="${src}">`))
        if (!entry) throw new Error('the built page has no entry script to hand to the head start')
        return rest
          .replace('</head>', `  <script>${await bootScript(baseUrl, ctx.bundle ? hallFiles(ctx.bundle, base) : [], entry)}</script>\n  </head>`)
          .replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`)
      },
    },
  }
}
