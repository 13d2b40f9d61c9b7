// A part whose code is fetched after the first screen: it renders nothing until its code has
// arrived, then the real component with the same attributes and slots. (Vue's
// defineAsyncComponent does the same with loading and error states and time-outs that nothing
// here uses, and would come with the first screen's script.)
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'

export type ViewLoader = () => Promise<Component | { default: Component }>

export function lazyView(load: ViewLoader): Component {
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const view = shallowRef<Component>()
      load().then(
        (mod) => (view.value = markRaw('default' in mod && mod.default ? (mod.default as Component) : (mod as Component))),
        // nothing to show then: the part stays away, as an unopened pop-up or an idle uploader would
        (error: unknown) => console.log('a part of the screen failed to load:', error),
      )
      return () => (view.value ? h(view.value, attrs, slots) : null)
    },
  })
}
