// A small PNG encoder for the generated pictures: 8-bit RGB, one IDAT, deflated by node:zlib.
// Raster pictures decode off the browser's main thread, where SVG ones are each a document of
// their own that the main thread parses and lays out.
import { crc32, deflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
const FILTER_SUB = 1
const FILTER_UP = 2

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/**
 * Encodes `rgb` (width × height pixels, three bytes each, row after row) as a PNG. Each row is
 * filtered Sub or Up, whichever leaves the smaller residue: a smooth gradient then leaves rows of
 * near-zeros that deflate to a few hundred bytes.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new RangeError('PNG size must be positive whole pixels')
  const stride = width * 3
  if (rgb.length !== stride * height) throw new RangeError(`expected ${stride * height} bytes of RGB, got ${rgb.length}`)
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    const at = y * stride
    const o = y * (stride + 1)
    // Sum of the filtered bytes read as signed, the usual guess at which filter deflates best.
    let sub = 0
    let up = 0
    for (let i = 0; i < stride; i++) {
      const v = rgb[at + i]
      const s = (v - (i >= 3 ? rgb[at + i - 3] : 0)) & 255
      sub += s < 128 ? s : 256 - s
      const u = (v - (y > 0 ? rgb[at - stride + i] : 0)) & 255
      up += u < 128 ? u : 256 - u
    }
    const useUp = y > 0 && up < sub
    raw[o] = useUp ? FILTER_UP : FILTER_SUB
    for (let i = 0; i < stride; i++) raw[o + 1 + i] = rgb[at + i] - (useUp ? rgb[at - stride + i] : i >= 3 ? rgb[at + i - 3] : 0)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per sample
  ihdr[9] = 2 // truecolour RGB; compression, filter method and interlace stay 0
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', Buffer.alloc(0))])
}
