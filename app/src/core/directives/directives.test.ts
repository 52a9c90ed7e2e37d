// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, ref, resolveDirective, toRaw, withDirectives, type App, type VNode } from 'vue'
import { installDirectives } from './index'

/**
 * Set by `mount` and cleared after each test. A test that unmounts by itself sets `app` to
 * undefined, so the cleanup does not unmount a second time.
 */
let app: App | undefined
let host: HTMLElement | undefined

afterEach(() => {
  app?.unmount()
  host?.remove()
  app = undefined
  host = undefined
})

/** Mounts `render` in a fresh app with the directives installed by their template names. */
function mount(render: () => VNode): HTMLElement {
  // eslint-disable-next-line no-restricted-globals -- the test needs a page to mount into
  host = document.createElement('div')
  host.ownerDocument.body.append(host)
  // `setup` returns the render function, so refs read inside it cause a re-render when they
  // change.
  app = createApp(defineComponent({ setup: () => render }))
  installDirectives(app)
  app.mount(host)
  return host
}

/** The directive by the name templates use (`v-ng-enter` and so on), as the app resolves it. */
function use(name: string, value: unknown, node: VNode): VNode {
  // Vue resolves directives by name only while rendering, so `use` must be called inside the
  // function given to `mount`.
  return withDirectives(node, [[resolveDirective(name)!, value]])
}

function key(el: Element, type: 'keydown' | 'keypress', init: KeyboardEventInit & { keyCode?: number }): KeyboardEvent {
  const view = el.ownerDocument.defaultView!
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new view.KeyboardEvent(type, { bubbles: true, cancelable: true, ...init })
  // Defined on the event itself, so the code is there whatever the constructor does with it.
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode })
  el.dispatchEvent(event)
  return event
}

describe('v-ng-enter', () => {
  it.each([
    ['key-down of key "Enter"', 'keydown', { key: 'Enter' }],
    ['key-press of key "Enter"', 'keypress', { key: 'Enter' }],
    ['key-down with only the code 13', 'keydown', { key: 'Unidentified', keyCode: 13 }],
    ['key-press with only the code 13', 'keypress', { keyCode: 13 }],
  ] as const)('%s runs the action and suppresses the default', (_case, type, init) => {
    const action = vi.fn()
    const input = mount(() => use('ng-enter', action, h('input'))).querySelector('input')!
    const event = key(input, type, init)
    expect(action).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledWith(event)
    expect(event.defaultPrevented).toBe(true)
  })

  it('other keys and input-method composition leave the field alone', () => {
    const action = vi.fn()
    const input = mount(() => use('ng-enter', action, h('input'))).querySelector('input')!
    // The last event is an Enter pressed during composition, which confirms the input method's
    // text and must not count as sending.
    const events = [key(input, 'keydown', { key: 'a' }), key(input, 'keypress', { key: 'Tab', keyCode: 9 }), key(input, 'keydown', { key: 'Enter', isComposing: true })]
    expect(action).not.toHaveBeenCalled()
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false])
  })

  it('one press that sends key-down and key-press runs the action once; the next press runs it again', () => {
    const action = vi.fn()
    const input = mount(() => use('ng-enter', action, h('input'))).querySelector('input')!
    key(input, 'keydown', { key: 'Enter' })
    // Belongs to the press begun by the key-down above: the action is not run again, but the
    // default is still suppressed.
    const press = key(input, 'keypress', { key: 'Enter' })
    expect(press.defaultPrevented).toBe(true)
    // The key-up ends the press, so the lone key-press after it counts as a new one and brings the
    // total to 2.
    input.dispatchEvent(new (input.ownerDocument.defaultView!.KeyboardEvent)('keyup', { key: 'Enter' }))
    key(input, 'keypress', { key: 'Enter' })
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('runs the latest action after the screen re-renders, and nothing once unmounted', async () => {
    const calls: string[] = []
    const which = ref('first')
    // The inner function fixes the name at render time, so each render passes a different action.
    // A directive that kept its first one would log "first".
    const input = mount(() => use('ng-enter', (() => { const name = which.value; return () => calls.push(name) })(), h('input', { 'data-v': which.value }))).querySelector('input')!
    which.value = 'second'
    await nextTick()
    key(input, 'keydown', { key: 'Enter' })
    app!.unmount()
    app = undefined
    // The variable still holds the removed input, so this event would reach a listener that was
    // left behind.
    key(input, 'keydown', { key: 'Enter' })
    expect(calls).toEqual(['second'])
  })
})

describe('v-is-password', () => {
  it('type follows the value on every update', async () => {
    const hidden = ref<unknown>(true)
    const input = mount(() => use('is-password', hidden.value, h('input'))).querySelector('input')!
    const seen = [input.getAttribute('type')]
    // The values alternate between false-ish and true-ish, so the type must flip at every step and
    // a missed update would show as a repeat. The first entry comes from mounting, the others from
    // updates.
    for (const value of [false, 1, undefined, 'yes', 0]) {
      hidden.value = value
      await nextTick()
      seen.push(input.getAttribute('type'))
    }
    expect(seen).toEqual(['password', 'text', 'password', 'text', 'password', 'text'])
  })

  it('on a wrapper element it switches the input inside', () => {
    // The inner input starts as "text", so "password" can only come from the directive; the
    // wrapper itself must not get a `type`.
    const root = mount(() => use('is-password', true, h('div', { class: 'field' }, [h('label', 'PIN'), h('input', { type: 'text' })])))
    expect(root.querySelector('input')!.getAttribute('type')).toBe('password')
    expect(root.querySelector('.field')!.hasAttribute('type')).toBe(false)
  })
})

describe('v-file-model', () => {
  // Scripts cannot fill a file input with a plain array, so `files` is redefined on the element.
  // `configurable` allows a second choice on the same input.
  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new (input.ownerDocument.defaultView!.Event)('change', { bubbles: true }))
  }
  // Read on each call, because `host` exists only after `mount`; `file` depends on it and must
  // also be called after mounting.
  const view = () => host!.ownerDocument.defaultView!
  const file = (name: string) => new (view().File)(['x'], name) as File

  it('a setter receives the first chosen file, and undefined when the choice is cleared', () => {
    const received: (string | undefined)[] = []
    const input = mount(() => use('file-model', (f: File | undefined) => received.push(f?.name), h('input', { type: 'file' }))).querySelector('input')!
    choose(input, [file('a.png'), file('b.png')])
    // An empty list has no first entry, so the setter is still called, with undefined, and the
    // field can be cleared.
    choose(input, [])
    expect(received).toEqual(['a.png', undefined])
  })

  it('a { target, field } binding writes into a reactive record, which the screen sees', async () => {
    const form = reactive<{ photo?: File; title: string }>({ title: 'x' })
    // The span reads `form.photo` during render, so the directive's write must go through the
    // reactive record for the name to appear.
    const root = mount(() => h('div', [use('file-model', { target: form, field: 'photo' }, h('input', { type: 'file' })), h('span', form.photo?.name ?? 'none')]))
    const chosen = file('photo.jpg')
    choose(root.querySelector('input')!, [chosen])
    await nextTick()
    // toRaw: the test DOM's File does not name its type, so Vue wraps it in a proxy (a browser's would not be).
    expect(toRaw(form.photo)).toBe(chosen)
    expect(root.querySelector('span')!.textContent).toBe('photo.jpg')
  })

  it('writes through the latest binding after the screen re-renders, and nothing once unmounted', async () => {
    const received: string[] = []
    const which = ref('first')
    const render = () => {
      // Captured per render, so the prefix shows which render's setter was called.
      const name = which.value
      return use('file-model', (f: File | undefined) => received.push(`${name}:${f?.name}`), h('input', { type: 'file', 'data-v': name }))
    }
    const input = mount(render).querySelector('input')!
    which.value = 'second'
    await nextTick()
    choose(input, [file('a.png')])
    app!.unmount()
    app = undefined
    // Sent to the removed input; a listener still attached would add a second entry.
    choose(input, [file('b.png')])
    expect(received).toEqual(['second:a.png'])
  })

  it('a change from a file input inside a wrapper is picked up too', () => {
    const setter = vi.fn()
    // The directive sits on the div, so it depends on the change event bubbling up; the file is
    // then taken from the event's target, the inner input.
    const root = mount(() => use('file-model', setter, h('div', [h('input', { type: 'file' })])))
    const chosen = file('c.pdf')
    choose(root.querySelector('input')!, [chosen])
    expect(setter).toHaveBeenCalledWith(chosen)
  })
})
