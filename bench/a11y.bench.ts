// Accessibility figures by screen: axe-core's violations on each screen the journeys open, signed
// in as a level-4 member, by impact, with the rules that fire. The journeys fail on serious and
// critical ones (e2e/a11y.test.ts and the fixture's check after each test); this prints them all.
import { chromium } from '@playwright/test'
import { scan, SCREENS, settle, type Impact } from '../e2e/a11y'
import type { BenchContext } from './context'

export default async function a11yBench(ctx: BenchContext): Promise<void> {
  const login = await fetch(`${ctx.serviceUrl}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: '13800000004', password: 'velmora123' }) })
  const { data } = (await login.json()) as { data: { userinfo: unknown } }
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, args: ['--disable-gpu'] })
  const rows: Record<string, string | number>[] = []
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await page.goto(`${ctx.serviceUrl}/`)
    await page.evaluate((info) => localStorage.setItem('token', JSON.stringify(info)), data.userinfo as never)
    for (const screen of SCREENS) {
      await page.goto(`${ctx.serviceUrl}/#/${screen}`)
      await page.reload()
      await settle(page)
      const found = await scan(page)
      const by = (i: Impact) => found.filter((v) => v.impact === i).reduce((n, v) => n + v.count, 0)
      rows.push({
        screen,
        critical: by('critical'),
        serious: by('serious'),
        moderate: by('moderate'),
        minor: by('minor'),
        rules: found.map((v) => `${v.id}×${v.count}`).join(' ') || '—',
      })
    }
  } finally {
    await browser.close()
  }
  ctx.report('Accessibility (axe-core, violations by screen; serious and critical fail the journeys)', rows)
}
