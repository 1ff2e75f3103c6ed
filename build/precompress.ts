import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { gzipAsync } from '@gfx/zopfli'
import type { Plugin } from 'vite'
import { hallFiles } from './bootScript.ts'
import { precacheList } from './serviceWorker.ts'

type Bundle = Parameters<typeof precacheList>[0]
const brotli = promisify(brotliCompress)
const zlibGzip = promisify(gzip)

/** The build files of a first load: what the offline worker keeps, and the hall's own. */
export function firstLoadFiles(bundle: Bundle): string[] {
  return [...new Set([...precacheList(bundle), ...hallFiles(bundle, '/')])].filter((f) => f.startsWith('/assets/'))
}

/** The entry with its static imports and stylesheets: what every visit loads before any screen. */
function entryFiles(bundle: Bundle): Set<string> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const add = (c: (typeof chunks)[number] | undefined) => {
    if (!c || files.has(`/${c.fileName}`)) return
    files.add(`/${c.fileName}`)
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(`/${css}`)
    for (const f of c.imports) add(byFile.get(f))
  }
  add(chunks.find((c) => c.isEntry))
  return files
}

/**
 * Writes each first-load file compressed beside it, `.br` at Brotli's highest quality and `.gz`
 * (by zopfli for the entry and the hall, a few per cent smaller than zlib's best for the same
 * gzip any client reads; zopfli is slow, so zlib's best for the rest), so the service sends them
 * as they are (service/app.ts) and never compresses the first load while a visitor waits. Other
 * files are compressed by the service on first request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(_, bundle) {
      const best = new Set([...entryFiles(bundle), ...hallFiles(bundle, '/')])
      await Promise.all(
        firstLoadFiles(bundle).map(async (f) => {
          const path = join(outDir, f)
          const bytes = await readFile(path)
          const [gz, br] = await Promise.all([
            best.has(f) ? gzipAsync(bytes, { numiterations: 5 }) : zlibGzip(bytes, { level: 9 }),
            brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          ])
          await Promise.all([writeFile(`${path}.gz`, gz), writeFile(`${path}.br`, br)])
        }),
      )
    },
  }
}
