// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer, sanitizeHtml } from '../core/html'

// The sanitiser loads on first use; these cases look at what it gives once it has.
beforeAll(() => loadSanitizer())

describe('quiz texts through the sanitiser', () => {
  it('keeps MathML, drops handlers and scripts', () => {
    const html = '<p onclick="x()">\\(x^2\\)</p><math><mi onmouseover="y()">x</mi></math><script>z()</script>'
    const clean = sanitizeHtml(html, { mathMl: true })
    expect(clean).toContain('<math><mi>x</mi></math>')
    expect(clean).not.toMatch(/onclick|onmouseover|script/)
    expect(sanitizeHtml(html)).not.toContain('<math>')
  })
})
