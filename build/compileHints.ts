import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// Chrome (136 and later) compiles every function of a script that starts with this magic comment
// on a background thread while the script streams in, instead of one by one on the main thread
// the first time each is called. Nearly all of the entry chunk runs at launch, so the launch's
// long task gets shorter; other browsers read a comment.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    // On the written files: Vite still puts its own preamble at the top of the entry while the
    // bundle is generated, and the hint must come first.
    writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(dir, chunk.fileName)
        const code = readFileSync(file, 'utf8')
        if (code.startsWith(COMPILE_HINT)) continue
        writeFileSync(file, COMPILE_HINT + code)
        // One more line at the top: every mapping moves down by one.
        const mapFile = `${file}.map`
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
          map.mappings = `;${map.mappings}`
          writeFileSync(mapFile, JSON.stringify(map))
        }
      }
    },
  }
}
