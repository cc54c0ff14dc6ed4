// A card placed on its own step draws its boxes first and its pictures in the next idle moment: the
// picture components are about half of what a card costs to build, and the boxes already hold
// the pictures' final size, so nothing moves when they come.
import { defineComponent } from 'vue'
import { nextIdle } from './idle'

/** The latest a card's pictures follow it, whatever else is waiting for an idle moment. */
export const PICTURES_LATEST_MS = 150

export function picturesAfterCard(label: string) {
  return defineComponent({
    data() {
      return { pictured: false, picturesJob: null as { cancel: () => void } | null }
    },
    mounted() {
      this.picturesJob = nextIdle(() => {
        this.picturesJob = null
        this.pictured = true
      }, PICTURES_LATEST_MS, label)
    },
    beforeUnmount() {
      this.picturesJob?.cancel()
    },
  })
}
