// The values the tabbed pager hands each of its pages, which the page passes on to its list template.
import { defineComponent, type PropType } from 'vue'

export interface PagerTab {
  [field: string]: unknown
  name?: string
  id?: string | number
}

/** What the pager hands each page, and the list template the page hosts. */
export const pagerPage = defineComponent({
  props: {
    tab: { type: Object as PropType<PagerTab>, default: () => ({}) },
    index: { type: Number, default: 0 },
    current: { type: Number, default: 0 },
    type: { type: String, default: '' },
    show: { type: [Boolean, String], default: false },
    readyRefresh: { type: [Boolean, String], default: false },
    refreshDistance: { type: Number, default: 0 },
  },
  computed: {
    isShown(): boolean {
      return this.show === true || this.show === 'true'
    },
  },
})
