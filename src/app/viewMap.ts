import type { Component } from 'vue'

// Every screen's lazy chunk, by view file (`src/<route>.vue`). This map grows with each screen
// and lists every chunk's files, so it is a chunk of its own, loaded on the first push of a
// screen that views.ts does not import directly.
export const lazyViews = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/shop/shop.vue'])
