// What the list-like portal modules have in common: a list of records, whose text is read safely
// and whose tap follows the record's link.
import { defineComponent, type PropType } from 'vue'
import { readText, type JsonRecord } from '@/api/read'

export const moduleListMixin = defineComponent({
  props: {
    list: { type: Array as PropType<JsonRecord[]>, default: () => [] },
  },
  methods: {
    text: (v: unknown) => readText(v),
    open(item: JsonRecord) {
      this.jmurl(readText(item.url))
    },
  },
})
