import { defineComponent, h, provide, type PropType, type VNode } from 'vue'
import type { ViewEntry } from './viewHistory'
import { viewEntryKey } from './viewEntry'

/**
 * One built screen: the unit the screen area keys and keeps. It hands its view entry to the
 * page below it, so a kept screen keeps the entry it was built for.
 */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    entry: { type: Object as PropType<ViewEntry>, required: true },
    page: { type: Object as PropType<VNode>, required: true },
  },
  setup(props) {
    const built = props.entry
    provide(viewEntryKey, () => built)
    return () => h(props.page)
  },
})
