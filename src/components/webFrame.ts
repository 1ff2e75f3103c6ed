import { computed } from 'vue'
import type { Platform } from '@/platform/types'

/** Whether the app's web view shows the address `url()` gives, and the sandbox it gets there. */
export function webFrameOf(platform: Platform, url: () => string) {
  return {
    canShow: computed(() => platform.webviews.canShow(url())),
    sandbox: computed(() => platform.webviews.sandbox(url())),
  }
}
