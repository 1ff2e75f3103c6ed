import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A component fetched the first time it is drawn, with its props, events and slots passed on.
 * Use it instead of Vue's defineAsyncComponent: that one brings Vue's suspense handling into the
 * first load of every visit (Vue's runtime is part of the entry chunk), for any screen that uses it.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null
  let pending: Promise<Component> | null = null
  const fetchOnce = () => {
    pending ??= load().then((m) => (loaded = m.default))
    // A failed fetch (offline) is tried again the next time the component is drawn.
    pending.catch(() => (pending = null))
    return pending
  }
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view = shallowRef<Component | null>(loaded)
      if (!loaded)
        fetchOnce().then(
          (c) => void (view.value = c),
          () => undefined,
        )
      return () => (view.value ? h(view.value, attrs, slots) : null)
    },
  })
}
