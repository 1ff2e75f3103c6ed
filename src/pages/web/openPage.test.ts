/*
 * Opens the embedded page screen with the parsed and raw query of a full route address, then
 * checks which address the screen holds and whether it can be shown. Both forms of the query
 * matter, because the screen prefers the raw one when it begins with `url=`.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/shell/registry'
import { createTestEnv, openScreen } from '@/test/harness'
import { openPageScreen } from './openPage'

// What the page stack hands over for an address, exactly as a push of that address would.
function opened(url: string) {
  const parsed = parseUrl(url)
  // Stops a mistyped route here, before it could look like a fault of the screen.
  if (!parsed) throw new Error(`not a route: ${url}`)
  return openScreen(openPageScreen, createTestEnv(), parsed.query, parsed.rawQuery)
}

describe('embedded web page', () => {
  // Decoding happens once: `a%252Fb` in the encoded address becomes `a%2Fb` and stays so. With
  // `from=x` in front, the raw query no longer starts with `url=`, so the parsed parameter is
  // used.
  it.each([
    ['an address encoded whole keeps its full query', `/pages/web/openPage?url=${encodeURIComponent('https://h5.example.com/pay?id=1&sign=a%2Fb')}`, 'https://h5.example.com/pay?id=1&sign=a%2Fb'],
    ['an unencoded address keeps its own parameters', '/pages/web/openPage?url=https://h5.example.com/a?from=menu&ch=1', 'https://h5.example.com/a?from=menu&ch=1'],
    ['a plain address is taken as it is', '/pages/web/openPage?url=https://h5.example.com/', 'https://h5.example.com/'],
    ['a malformed escape is left as written', '/pages/web/openPage?url=https://h5.example.com/%E4%zz', 'https://h5.example.com/%E4%zz'],
    ['a url that is not the first parameter still counts', '/pages/web/openPage?from=x&url=https%3A%2F%2Fh5.example.com%2Fb', 'https://h5.example.com/b'],
    ['no url at all shows nothing', '/pages/web/openPage', ''],
  ])('%s', async (_name, url, address) => {
    const { screen } = await opened(url)
    expect(screen.state.url).toBe(address)
    expect(screen.canShow.value).toBe(address !== '')
  })

  // Other schemes, and an address with no scheme, must not be shown.
  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>1</script>'], ['file:///etc/passwd'], ['//evil.example/x']])('refuses to show %s', async (address) => {
    const { screen } = await opened(`/pages/web/openPage?url=${encodeURIComponent(address)}`)
    expect(screen.canShow.value).toBe(false)
  })

  it('calls no service', async () => {
    const { fake } = await opened('/pages/web/openPage?url=https://h5.example.com/')
    expect(fake.requests).toEqual([])
  })
})
