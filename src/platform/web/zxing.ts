import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
// The WebAssembly file ships with the app (Vite copies it into the build): never from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

let prepared = false

export async function decode(image: Blob): Promise<string | null> {
  if (!prepared) {
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    })
    prepared = true
  }
  const results = await readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 1 })
  const hit = results.find((r) => r.isValid && r.text)
  return hit ? hit.text : null
}
