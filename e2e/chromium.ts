// Where the end-to-end journeys find their browser: Debian's Chromium, or CHROMIUM_PATH. Run as a
// script it is the test command's first step, so a machine without Chromium is told how to get
// one before anything else runs, rather than failing deep inside Playwright.
import { accessSync, constants } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const CHROMIUM_HELP =
  'No Chromium found for the end-to-end tests: install it (Debian: `apt-get install chromium fonts-noto-cjk`), or set CHROMIUM_PATH to a Chromium executable.'

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

export function hasChromium(path = chromiumPath()): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!hasChromium()) {
    console.error(`${CHROMIUM_HELP} (looked for ${chromiumPath()})`)
    process.exit(1)
  }
}
