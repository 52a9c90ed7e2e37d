// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, type Component } from 'vue'
import GrowingList from './GrowingList.vue'

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers())

describe('GrowingList', () => {
  it('draws the first slice at once, one more per frame up to the whole list, and starts over for a new list', async () => {
    vi.useFakeTimers()
    const items = ref(Array.from({ length: 100 }, (_, i) => i))
    const app = createApp({
      render: () =>
        h('ul', [h(GrowingList as Component, { items: items.value, itemKey: (i: number) => String(i), step: 30 }, { default: ({ item }: { item: number }) => h('li', String(item)) })]),
    })
    // eslint-disable-next-line no-restricted-globals -- a DOM test needs its own mount point
    const el = document.createElement('div')
    app.mount(el)
    const drawn = () => Array.from(el.querySelectorAll('li'), (li) => Number(li.textContent))
    expect(drawn()).toHaveLength(30)
    // One frame's time: 30 more items make 60. The 200 ms below leave room for the last 40, drawn
    // as 30 and 10.
    await vi.advanceTimersByTimeAsync(16)
    expect(drawn()).toHaveLength(60)
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn()).toEqual(items.value)
    // Values from 1000 up cannot be mistaken for leftovers of the first list.
    items.value = Array.from({ length: 40 }, (_, i) => 1000 + i)
    // Lets Vue render without moving the fake clock, so only the first slice of 30 is there.
    await nextTick()
    expect(drawn()).toEqual(items.value.slice(0, 30))
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn()).toEqual(items.value)
    app.unmount()
  })
})
