// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test pages beside the app that mounts them */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import { Translator, installTranslator, useTranslate } from './Translator'

// One page labelled through the composable, one through the global `$t`.
const ComposablePage = defineComponent({
  setup() {
    const t = useTranslate()
    return () => h('h1', { id: 'title' }, t('StudentAttendance'))
  },
})
const GlobalPage = defineComponent({
  render() {
    return h('input', { id: 'find', placeholder: this.$t('search') })
  },
})

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

function mount(translator: Translator): HTMLElement {
  // eslint-disable-next-line no-restricted-globals -- a DOM test needs its own mount point
  const el = document.createElement('div')
  mounted = createApp({ render: () => [h(ComposablePage), h(GlobalPage)] })
  installTranslator(mounted, translator)
  mounted.mount(el)
  return el
}

describe('installTranslator', () => {
  it('labels pages through useTranslate and $t, and redraws them on a switch', async () => {
    const translator = new Translator()
    const el = mount(translator)
    const shown = () => [el.querySelector('#title')?.textContent, el.querySelector('#find')?.getAttribute('placeholder')]
    expect(shown()).toEqual(['Student Attendance', 'search'])
    translator.use('sv')
    await nextTick()
    expect(shown()).toEqual(['छात्र उपस्थिति', 'खोज'])
    translator.use('en')
    await nextTick()
    expect(shown()).toEqual(['Student Attendance', 'search'])
  })

  it('refuses useTranslate outside an app that has the translator', () => {
    // eslint-disable-next-line no-restricted-globals -- a DOM test needs its own mount point
    const el = document.createElement('div')
    const app = createApp(ComposablePage)
    app.config.warnHandler = () => {}
    let caught: unknown
    app.config.errorHandler = (error) => {
      caught = error
    }
    app.mount(el)
    app.unmount()
    expect(String(caught)).toMatch(/translator is missing/)
  })
})
