// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { loadSanitizer, markup, sanitizeHtml } from './html'

describe('the sanitiser on first use', () => {
  it('shows nothing before it has loaded, then what a page asked for redraws sanitised', async () => {
    const shown = computed(() => sanitizeHtml('<b>Hi</b><img src="x" onerror="alert(1)">'))
    // Escaping needs no sanitiser.
    expect(markup`${'<i>'}`).toBe('&lt;i&gt;')
    // This first read both starts the load and ties the computed to the sanitiser's ref. Without
    // that tie the cached "" would still be there after the load.
    expect(shown.value).toBe('')
    await loadSanitizer()
    expect(shown.value).toBe('<b>Hi</b><img src="x">')
  })
})
