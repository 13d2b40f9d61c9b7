// Where each route's screen and each pop-up's content is: `pages/x/y` shows
// `client/pages/x/y.vue` once that file exists; until then a placeholder with
// the route's declared title. Sub-window contents resolve the same way.
// This table (one loader per screen file, with the list of chunks each needs) is fetched on the
// first screen other than the entry's, not with the app: a page address other than the home has
// it preloaded by the service beside that screen's own code.
import { defineComponent, h, type Component } from 'vue'

export type Loader = () => Promise<Component | { default: Component }>

// Only files that a route or sub-window can name get a loader: the rest of components/ and the
// screens' own parts would only lengthen this table. The entry route's screen is part of the app
// bundle (see routes.ts).
const pageFiles = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/**/parts/**', '!../pages/index/index.vue'], { import: 'default' })
const componentFiles = import.meta.glob<Component>(['../components/gp/gp-share/gp-share.vue', '../components/gp/gp-comment/gp-publish-comment.vue'], {
  import: 'default',
})

function fileOf(path: string): Loader | undefined {
  const key = `../${path}.vue`
  return pageFiles[key] ?? componentFiles[key]
}

/** Whether a screen or pop-up content file other than the entry's exists for `path` ("pages/x/y"). */
export function hasFile(path: string): boolean {
  return fileOf(path) !== undefined
}

// fetched only for a route that has no screen yet: with its styles in this table, every deep link
// would wait for one more file
function placeholder(title: string): Loader {
  return () =>
    import('./PlaceholderPage.vue').then(({ default: PlaceholderPage }) =>
      defineComponent({
        name: 'RoutePlaceholder',
        setup: () => () => h(PlaceholderPage, { title }),
      }),
    )
}

const emptyContent = defineComponent({ name: 'EmptySubWindow', setup: () => () => null })

/**
 * The view of a route: its screen file, else a placeholder with the declared
 * title. Routes with the system title bar already show the title there, so
 * their placeholder body stays empty.
 */
export function viewFile(path: string, title: string, titleBar = false): Loader {
  return fileOf(path) ?? placeholder(titleBar ? '' : title)
}

/** The content of a sub-window: its file, else an empty component. */
export function contentFile(path: string): Loader {
  return fileOf(path) ?? (() => Promise.resolve(emptyContent))
}
