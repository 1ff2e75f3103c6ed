/*
 * Checks that `plainText` drops tags, keeps breaks as newlines and removes scripts with their
 * content.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './richText'

describe('plain text of a rich text', () => {
  // `&#0;` stays as written because only codes above 0 are decoded.
  it.each([
    ['<p>下单后<strong>好评</strong></p><p>晒图</p>', '下单后好评\n晒图'],
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['&lt;b&gt; &amp; &#20320;&#x597D;&nbsp;!', '<b> & 你好 !'],
    ['<script>alert(1)</script>安全', '安全'],
    ['&bogus; &#0;', '&bogus; &#0;'],
    ['纯文字', '纯文字'],
  ])('%j → %j', (html, shown) => {
    expect(plainText(html)).toBe(shown)
  })
})
