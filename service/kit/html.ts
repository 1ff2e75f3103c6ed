// Markup the service writes itself (pages, message bodies, rich task notes, SVG): a template whose
// values hono's `html` escapes, so outside text never becomes markup. Nested `markup` results and
// `raw()` fragments go in as they are.
import { html } from 'hono/html'
import type { HtmlEscapedString } from 'hono/utils/html'

export { raw } from 'hono/html'

export function markup(strings: TemplateStringsArray, ...values: unknown[]): HtmlEscapedString {
  const out = html(strings, ...values)
  // Only a promise among the values makes it asynchronous; none of ours are.
  if (out instanceof Promise) throw new TypeError('markup takes no promises')
  return out
}
