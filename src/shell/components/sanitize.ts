import DOMPurify from 'dompurify'
import { httpUrl } from '@/platform/url'

// Rich text from the service is shown as formatting and nothing in it ever runs: no scripts, no
// event handlers, no frames or forms, and only http(s) or relative links and pictures.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math']
// http(s) or a relative address (no scheme at all; a scheme is a letter, then letters, digits, + . -).
const SAFE_URI = /^(?:https?:|[^a-z]|[a-z][a-z0-9+.-]*(?:[^a-z0-9+.\-:]|$))/i

// DOMPurify lets data: addresses through on pictures and media whatever the pattern says; ours
// admits only http(s) and relative ones there too.
const URI_ATTRS = ['src', 'href', 'poster', 'xlink:href', 'background', 'cite', 'longdesc']
// eslint-disable-next-line no-control-regex -- the characters the URL parser drops
const URI_SPACE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g
DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (URI_ATTRS.includes(data.attrName) && !SAFE_URI.test(data.attrValue.replace(URI_SPACE, ''))) data.keepAttr = false
})

// A picture in rich text without a text alternative is taken as decoration: screen readers skip it
// rather than read out its address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Where the sanitizer cannot work (no usable DOM) it would hand the markup back untouched:
  // show it as plain text instead.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (ch) => ENTITIES[ch])
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
  })
}

/**
 * Where a tapped link of rich text goes: the http(s) address it names, relative ones resolved
 * against `base`; null for anything else (fragments, other schemes), which opens nothing.
 */
export function linkTarget(href: string | null | undefined, base: string): string | null {
  if (!href || href.trim().startsWith('#')) return null
  return httpUrl(href, base)
}
