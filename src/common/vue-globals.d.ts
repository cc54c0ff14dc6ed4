import type { jump, showActionSheet } from '@/common/actionSheet'

declare module 'vue' {
  interface ComponentCustomProperties {
    $showActionSheet: typeof showActionSheet
    $jump: typeof jump
  }
}
