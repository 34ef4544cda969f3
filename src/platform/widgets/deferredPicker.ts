// A picker whose sheet and wheels load apart from its field. Until they are here the field is drawn as the
// picker's own trigger would be; touching or focusing it asks for them, and so does a settled page, so that
// the field is on screen with the page and an opening sheet shows its wheels at once. A tap or key that
// opens the field before they are here opens the sheet as soon as they are.
import {
  defineComponent,
  h,
  markRaw,
  nextTick,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  type Component,
  type ShallowRef,
  type VNode,
} from 'vue'
import { whenSettled } from '../idle'
import { lazyPart } from '../lazyPart'

const TRIGGER_CLASS = 'lnn-picker-trigger'

/** The trigger the loaded picker drew where the stand-in was: the first element of its rendering. */
function triggerOf(vnode: VNode): HTMLElement | null {
  for (let node = vnode.el as Node | null; node; node = node.nextSibling) {
    if (node instanceof HTMLElement) return node.classList.contains(TRIGGER_CLASS) ? node : null
  }
  return null
}

export function deferredPicker(load: () => Promise<{ default: Component }>): Component {
  // Asked for once; a failed load (offline, a stale build) is asked for again at the next touch.
  const part = lazyPart(load)
  let picker: Component | null = null

  function fetch(): Promise<Component> {
    return part.load().then((module) => (picker = markRaw(module.default)))
  }

  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const loaded: ShallowRef<Component | null> = shallowRef(picker)
      const standIn = ref<HTMLElement | null>(null)
      let openWhenLoaded = false
      let refocus = false
      // A press on the stand-in keeps it until the press ends, so that its click is not lost.
      let pressing = false
      let waiting: Component | null = null
      let cancelSettled: (() => void) | null = null
      let alive = true

      function land(component: Component): void {
        if (!alive || loaded.value) return
        if (pressing) {
          waiting = component
          return
        }
        waiting = null
        refocus = !!standIn.value && standIn.value === globalThis.document?.activeElement
        loaded.value = component
      }

      function prepare(): void {
        if (loaded.value) return
        fetch().then(land, () => {})
      }

      function endPress(): void {
        pressing = false
        if (waiting) land(waiting)
      }

      function onPointerDown(): void {
        pressing = true
        // A press that ends without a click (dragged off) lets the picker in after the click would have come.
        const release = () => setTimeout(endPress, 0)
        globalThis.document?.addEventListener('pointerup', release, { capture: true, once: true })
        globalThis.document?.addEventListener('pointercancel', release, { capture: true, once: true })
        prepare()
      }

      const isDisabled = () => attrs.disabled === true || attrs.disabled === ''

      function ask(): void {
        if (!isDisabled()) openWhenLoaded = true
        endPress()
        prepare()
      }

      function onKey(event: KeyboardEvent): void {
        if (event.key !== 'Enter' && event.key !== ' ') return
        event.preventDefault()
        ask()
      }

      // The loaded picker takes over the stand-in's focus and the opening it was asked for.
      function arrived(vnode: VNode): void {
        const trigger = triggerOf(vnode)
        const open = openWhenLoaded
        const focus = refocus
        openWhenLoaded = false
        refocus = false
        if (!trigger) return
        void nextTick(() => {
          if (focus) trigger.focus({ preventScroll: true })
          if (open) trigger.click()
        })
      }

      onMounted(() => {
        if (!loaded.value) cancelSettled = whenSettled(prepare)
      })
      onBeforeUnmount(() => {
        alive = false
        cancelSettled?.()
      })

      return () => {
        const component = loaded.value
        if (component) return h(component, { ...attrs, onVnodeMounted: arrived }, slots)
        return h(
          'div',
          {
            class: TRIGGER_CLASS,
            role: 'button',
            tabindex: 0,
            'aria-haspopup': 'dialog',
            'aria-expanded': 'false',
            ref: standIn,
            'aria-disabled': isDisabled() ? 'true' : undefined,
            onPointerdown: onPointerDown,
            onFocusin: prepare,
            onClick: ask,
            onKeydown: onKey,
          },
          slots.default?.(),
        )
      }
    },
  })
}
