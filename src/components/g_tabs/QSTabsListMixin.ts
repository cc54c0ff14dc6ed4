// Scroll memory of one pager page: the page is hidden (not destroyed) when it is far from the
// current one, and comes back at the position the user left it.
import { defineComponent } from 'vue'
import { pagerPage } from './pagerPage'

const RESTORE_WRAP = 3000

export const QSTabsListMixin = defineComponent({
  mixins: [pagerPage],
  emits: {
    scrollFn: (_report: { index: number; scrollTop: number }) => true,
  },
  data() {
    return {
      scrollTop: 0,
      oldScrollTop: 0,
      restoreCount: 0,
      scrollToTopEnd: true,
    }
  },
  watch: {
    // After the page is drawn again (so its box can be read), put it back where the user left it,
    // before the frame is painted: a hidden page usually keeps its place and nothing needs doing.
    isShown: {
      flush: 'post',
      handler(now: boolean) {
        if (!now) return
        const box = this.scrollBox()
        if (!box || Math.abs(box.scrollTop - this.oldScrollTop) < 1) return
        this.restoreCount = (this.restoreCount + 1) % RESTORE_WRAP
        this.scrollToTopEnd = false
        this.scrollTop = this.oldScrollTop
        this.applyScrollTop()
        void this.$nextTick(() => { this.scrollToTopEnd = true })
      },
    },
  },
  methods: {
    /** the scroll box of the page; the page template names it "scroller" */
    scrollBox(): HTMLElement | null {
      const el = this.$refs.scroller
      return el instanceof HTMLElement ? el : null
    },
    applyScrollTop() {
      const box = this.scrollBox()
      if (box && Math.abs(box.scrollTop - this.scrollTop) >= 1) box.scrollTop = this.scrollTop
    },
    /** every scroll of the page; answers the position */
    listScroll(): number {
      const box = this.scrollBox()
      const top = box ? box.scrollTop : 0
      // a hidden page reports 0 while it is away; that is not where the user left it
      if (top !== 0) this.oldScrollTop = top
      this.$emit('scrollFn', { index: this.index, scrollTop: top })
      return top
    },
  },
})
