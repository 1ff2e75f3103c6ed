// The build flag: a web build carries none of the phone platform, a native build starts from
// its own entry, and a native build without the service's address is refused.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Every build in this file writes to its own subfolder here, outside the project. It is removed
 * only after the last test, because tests read built files again after buildTo has returned.
 */
const out = mkdtempSync(join(tmpdir(), 'velmora-flag-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

/**
 * Runs a real Vite build, then reads back from disk what it wrote. VITE_BASE_URL is process-wide,
 * so it is set just for the build and put back even when the build rejects. Builds must therefore
 * not overlap in one process.
 */
async function buildTo(mode: string, dir: string, baseUrl?: string) {
  const before = process.env.VITE_BASE_URL
  // Without an address the variable is removed, not left alone; one set in the developer's shell
  // would otherwise let the refused build succeed.
  if (baseUrl) process.env.VITE_BASE_URL = baseUrl
  else delete process.env.VITE_BASE_URL
  try {
    // Vite does not empty an output folder outside the project root unless told to.
    await build({ root, mode, logLevel: 'silent', build: { outDir: join(out, dir), emptyOutDir: true } })
  } finally {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // absent has to be deleted.
    if (before === undefined) delete process.env.VITE_BASE_URL
    else process.env.VITE_BASE_URL = before
  }
  const assets = join(out, dir, 'assets')
  // Code splitting may put a name in any chunk, so all scripts are searched as one text.
  const js = readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(assets, f), 'utf8')).join('\n')
  const manifest = JSON.parse(readFileSync(join(out, dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; src?: string; isEntry?: boolean }>
  return { js, manifest, html: readFileSync(join(out, dir, 'index.html'), 'utf8') }
}

// Names that only the phone platform's code contains.
const NATIVE_MARKS = ['VelmoraWechat', 'VelmoraDeviceIds', 'registerPlugin', 'backButton', 'SecureStorage']

describe('web or native by build flag', () => {
  it('the web build holds no native code and starts from the shared entry', async () => {
    const web = await buildTo('production', 'web')
    for (const mark of NATIVE_MARKS) expect(web.js, mark).not.toContain(mark)
    expect(web.manifest['index.html'].isEntry).toBe(true)
    expect(Object.keys(web.manifest)).not.toContain('src/app/main.native.ts')
    // Manifest keys include source paths, so a bundled Capacitor package would show up here by its
    // folder name.
    expect(Object.keys(web.manifest).filter((k) => k.includes('capacitor'))).toEqual([])
  }, 120_000)

  it('the native build starts from its own entry, which loads the shared one afterwards', async () => {
    const native = await buildTo('native', 'native', 'https://svc.example')
    for (const mark of ['VelmoraWechat', 'VelmoraDeviceIds', 'backButton']) expect(native.js, mark).toContain(mark)
    expect(native.js).toContain('https://svc.example')
    const entry = native.manifest['index.html']
    expect(entry.src).toBe('index.html')
    // The shared entry is a chunk the phone entry imports once the device is read.
    expect(native.manifest['src/app/main.ts']?.isEntry).toBeUndefined()
    // The built entry must refer to the shared chunk by its hashed name. Both sit in the same
    // folder, so a manifest path like assets/main-ab12.js appears in the code as ./main-ab12.js.
    expect(readFileSync(join(out, 'native', entry.file), 'utf8')).toContain(native.manifest['src/app/main.ts'].file.replace('assets/', './'))
  }, 120_000)

  it('refuses a native build without the service address', async () => {
    await expect(buildTo('native', 'refused')).rejects.toThrow('a native build needs VITE_BASE_URL')
  }, 60_000)
})
