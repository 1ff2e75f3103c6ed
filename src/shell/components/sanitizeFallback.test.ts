// Runs under the default test DOM, where the sanitizer may find no DOM it can trust: whatever it
// finds, nothing that can run may come out.
import { describe, expect, it, vi } from 'vitest'

describe('rich text where the sanitizer cannot work', () => {
  it('comes out as inert text, not as the markup it was given', async () => {
    vi.resetModules()
    const purify = (await import('dompurify')).default
    const original = purify.isSupported
    try {
      ;(purify as { isSupported: boolean }).isSupported = false
      const { sanitizeHtml } = await import('./sanitize')
      const out = sanitizeHtml('<img src=x onerror="alert(1)"><b>粗体</b> & "引号"')
      expect(out).not.toMatch(/<[a-z]/i)
      expect(out).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;粗体&lt;/b&gt; &amp; &quot;引号&quot;')
    } finally {
      ;(purify as { isSupported: boolean }).isSupported = original
    }
  })
})
