import { defineConfig, devices } from '@playwright/test'
import { chromiumPath, CHROMIUM_HELP, hasChromium } from './e2e/chromium'

// End-to-end journeys in Debian's Chromium on a phone-sized screen. Each test file starts its own
// local service on a fresh database (see e2e/fixtures.ts).
const executablePath = chromiumPath()
// `npx playwright test` directly: the same sentence as the test command's, before any browser starts.
if (!hasChromium(executablePath)) throw new Error(CHROMIUM_HELP)

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.test\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
    // The offline worker would answer the page and its files from its cache, out of reach of
    // page.route; only the journey that installs the web app lets it run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      // PW_SLOWMO delays every browser action, so replies land before the next check: a way to
      // find locators that only stay unambiguous while the page is still loading.
      slowMo: Number(process.env.PW_SLOWMO) || 0,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone' }],
})
