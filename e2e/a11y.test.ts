import { DEMO, expect, signIn, test } from './fixtures'
import { describe as describeViolations, failing, scan, SCREENS, settle } from './a11y'

// Every built screen of the journeys, signed in as a level-4 member, has no serious or critical
// accessibility fault. (Each journey's last screen is checked after it, by the fixture.)
test.describe.configure({ mode: 'parallel' })

for (const screen of SCREENS) {
  test(`axe: ${screen}`, async ({ page, service }) => {
    await signIn(page, service, DEMO.level4.phone, `#/${screen}`)
    await settle(page)
    const bad = failing(await scan(page))
    expect(bad, describeViolations(bad)).toEqual([])
  })
}
