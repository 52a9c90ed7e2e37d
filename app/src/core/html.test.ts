// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { escapeHtml, escapeHtmlKeepingEntities, markup, sanitizeHtml, loadSanitizer } from './html'

// The sanitiser loads on first use; these cases look at what it gives once it has.
beforeAll(() => loadSanitizer())

describe('sanitizeHtml', () => {
  it.each([
    ['keeps simple markup', 'Book issued.<br>Return it soon', 'Book issued.<br>Return it soon'],
    ['keeps formatting', '<b>bold</b> <i>it</i> <p>para</p>', '<b>bold</b> <i>it</i> <p>para</p>'],
    ['drops an event handler', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['drops a script', 'hi<script>alert(1)</script>', 'hi'],
    ['drops a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['drops styles and frames', '<iframe src="//x"></iframe><p style="position:fixed">p</p>', '<p>p</p>'],
    ['no value', undefined, ''],
  ])('%s', (_name, input, expected) => {
    // An unwanted attribute goes while its element stays, as with onerror on the image, but a
    // script goes together with its text. A missing value gives "" before the sanitiser is even
    // looked at.
    expect(sanitizeHtml(input)).toBe(expected)
  })
})

describe('escaping server text', () => {
  it('escapeHtml makes markup inert', () => {
    // Each character is escaped once: the ampersand of a new &lt; is not turned into &amp; again.
    expect(escapeHtml('<img src=x onerror=alert(1)> & "q" \'s\'')).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot; &#39;s&#39;')
    expect(escapeHtml(undefined)).toBe('')
    expect(escapeHtml(12)).toBe('12')
  })

  it('markup escapes only the values mixed in', () => {
    const title = '<script>alert(1)</script>'
    const html = markup`Book ${title} issued.<br>Due ${5}`
    expect(html).toBe('Book &lt;script&gt;alert(1)&lt;/script&gt; issued.<br>Due 5')
    // Escaped text passes the sanitiser unchanged, so the two can be chained. The title holds no
    // quotes on purpose of an exact match: &quot; in text would come back as a bare quote.
    expect(sanitizeHtml(html)).toBe(html)
  })
})

describe('escaping', () => {
  it.each([
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["it's a & b", 'it&#39;s a &amp; b', 'it&#39;s a &amp; b'],
    ['5 &deg; &#176; &#x3B1; &nbsp', '5 &amp;deg; &amp;#176; &amp;#x3B1; &amp;nbsp', '5 &deg; &#176; &#x3B1; &amp;nbsp'],
    ['&lt;b&gt;', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
  ])('%j', (input, escaped, keepingEntities) => {
    expect(escapeHtml(input)).toBe(escaped)
    // Complete entities such as &deg; survive here, but &nbsp without its semicolon is not taken
    // as one, so its ampersand is escaped.
    expect(escapeHtmlKeepingEntities(input)).toBe(keepingEntities)
  })
})
