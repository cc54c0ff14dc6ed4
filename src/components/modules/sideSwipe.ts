// Strips that scroll sideways inside the swipeable channel pager: a sideways drag belongs to the
// strip, so its moves stop here; a downward one still reaches the page (pull-to-refresh).
import { defineComponent } from 'vue'

export const sideSwipeMixin = defineComponent({
  data() {
    return { sideSwipe: { x: 0, y: 0, axis: '' as '' | 'x' | 'y' } }
  },
  methods: {
    sideSwipeStart(e: TouchEvent) {
      const t = e.touches[0]
      this.sideSwipe = { x: t?.clientX ?? 0, y: t?.clientY ?? 0, axis: '' }
    },
    sideSwipeMove(e: TouchEvent) {
      const t = e.touches[0]
      if (!t) return
      const s = this.sideSwipe
      if (s.axis === '') {
        const dx = Math.abs(t.clientX - s.x)
        const dy = Math.abs(t.clientY - s.y)
        if (dx < 4 && dy < 4) return
        s.axis = dx > dy ? 'x' : 'y'
      }
      if (s.axis === 'x') e.stopPropagation()
    },
  },
})
