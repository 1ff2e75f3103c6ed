import { md5 } from '@noble/hashes/legacy'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

/** MD5 of a text's UTF-8 bytes, in lower-case hexadecimal (what partners' signed addresses use). */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}
