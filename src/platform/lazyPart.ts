// A part of a page that its first view does not need: a pane behind a tab, a sheet behind a tap, the code
// behind a button. Its chunk is asked for when the page first needs it, or earlier by `preload` once the
// page has settled; once the chunk is there the part is drawn in the same render as its parent, so that a
// preloaded part opens as fast as one of the page's own chunk.
import { defineComponent, h, markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { trackPart } from './pendingParts'

/** What a tap says when the code it needs cannot come (offline, or a build replaced meanwhile). */
export const PART_LOAD_FAILED = '暂时无法打开页面，请重试'

export interface LazyPart<M> {
  /** The chunk once it is there. */
  readonly module: Readonly<ShallowRef<M | null>>
  /** Asks for the chunk once; a failed load is asked for again at the next call. */
  load(): Promise<M>
  /** `load` for a moment when nothing waits on it: a failure stays quiet. */
  preload(): void
}

export function lazyPart<M extends object>(load: () => Promise<M>): LazyPart<M> {
  const module: ShallowRef<M | null> = shallowRef(null)
  let loading: Promise<M> | null = null
  function request(): Promise<M> {
    loading ??= trackPart(
      load().then(
        (loaded) => {
          module.value = markRaw(loaded)
          return loaded
        },
        (error: unknown) => {
          // Offline or a stale build: the next need tries again.
          loading = null
          throw error
        },
      ),
    )
    return loading
  }
  return {
    module,
    load: request,
    preload() {
      request().catch(() => {})
    },
  }
}

/**
 * The component that `pick` takes from the part's chunk, drawn where this one stands with its props,
 * listeners, slots and directives. It asks for the chunk when it is first drawn and draws nothing until
 * the chunk is there.
 */
export function lazyComponent<M extends object>(
  part: LazyPart<M>,
  pick: (module: M) => Component,
): Component {
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (!part.module.value) part.preload()
      return () => {
        const loaded = part.module.value
        return loaded ? h(pick(loaded), attrs, slots) : null
      }
    },
  })
}
