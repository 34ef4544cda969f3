// Keeping the page behind a sheet still: the page does not scroll while any sheet holds the lock, and a
// vertical swipe inside a sheet moves only what can scroll inside it, never the page behind or its
// pull-down gesture.

const LOCK_CLASS = 'lnn-scroll-locked'
let holders = 0

/** Stops the page from scrolling until the returned function is called (once). */
export function lockPageScroll(): () => void {
  const body = typeof document === 'undefined' ? null : document.body
  holders += 1
  if (holders === 1) body?.classList.add(LOCK_CLASS)
  let held = true
  return () => {
    if (!held) return
    held = false
    holders -= 1
    if (holders === 0) body?.classList.remove(LOCK_CLASS)
  }
}

function scrollsVertically(el: Element): boolean {
  if (el.scrollHeight <= el.clientHeight) return false
  const view = el.ownerDocument?.defaultView
  const overflow = view ? view.getComputedStyle(el).overflowY : ''
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay'
}

/**
 * Whether a vertical move of `deltaY` px (down is positive) from `target` would scroll something inside
 * `container`; when not, the move belongs to no one and is cancelled.
 */
export function movesInside(target: EventTarget | null, container: Element, deltaY: number): boolean {
  let el = target instanceof Element ? target : null
  while (el && container.contains(el)) {
    if (scrollsVertically(el)) {
      const atTop = el.scrollTop <= 0
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      if ((deltaY > 0 && !atTop) || (deltaY < 0 && !atBottom)) return true
    }
    if (el === container) break
    el = el.parentElement
  }
  return false
}

/** Touch handlers for a sheet: swipes stay inside it and move the page behind only never. */
export function sheetTouchGuard(container: () => HTMLElement | null) {
  let startX = 0
  let startY = 0
  return {
    start(event: TouchEvent) {
      event.stopPropagation()
      const touch = event.touches[0]
      if (!touch) return
      startX = touch.clientX
      startY = touch.clientY
    },
    move(event: TouchEvent) {
      event.stopPropagation()
      const touch = event.touches[0]
      const el = container()
      if (!touch || !el) return
      const dx = touch.clientX - startX
      const dy = touch.clientY - startY
      // Sideways moves are the widgets' own (a wheel never scrolls sideways, a slider does).
      if (Math.abs(dx) > Math.abs(dy)) return
      if (!movesInside(event.target, el, dy) && event.cancelable) event.preventDefault()
    },
  }
}
