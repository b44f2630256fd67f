// Keeps the keyboard focus inside an open dialog, as a modal dialog must: Tab and Shift+Tab cycle
// through its controls, focus that lands outside comes back, and closing gives the focus back to
// where it was. Dialogs stack; only the newest one holds the focus.
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Trap { el: HTMLElement; before: Element | null }
const traps: Trap[] = []

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0 && !e.closest('[inert]'))
}

function onKeydown(e: KeyboardEvent) {
  const top = traps[traps.length - 1]
  if (!top || e.key !== 'Tab') return
  const list = focusables(top.el)
  if (list.length === 0) {
    e.preventDefault()
    top.el.focus()
    return
  }
  const first = list[0]!
  const last = list[list.length - 1]!
  const active = document.activeElement
  if (!top.el.contains(active) || (e.shiftKey && (active === first || active === top.el)) || (!e.shiftKey && active === last)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  }
}

function onFocusin(e: FocusEvent) {
  const top = traps[traps.length - 1]
  if (top && e.target instanceof Node && !top.el.contains(e.target)) top.el.focus()
}

/** Holds the focus inside `el` until the returned function is called. */
export function trapFocus(el: HTMLElement): () => void {
  const trap: Trap = { el, before: document.activeElement }
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  }
  traps.push(trap)
  el.setAttribute('aria-modal', 'true')
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1
  if (!el.contains(document.activeElement)) el.focus({ preventScroll: true })
  return () => {
    const i = traps.indexOf(trap)
    if (i < 0) return
    traps.splice(i, 1)
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin, true)
    }
    const back = trap.before
    if (i === traps.length && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true })
  }
}
