// Where everything above the pages is drawn: the phone frame the shell renders, and the stacking
// layers inside it, lowest first. The runtime's own toasts, modals and sandbox sheets use it as
// the app's popups do (through src/app/layers.ts), so the order lives in one place.
export const LAYERS = {
  /** Bottom sheets and pickers a page opens (share, list pickers). */
  sheet: 2500,
  /** Centred dialogs a page opens. */
  dialog: 3000,
  /** The update offer, above any dialog of the home tab. */
  update: 3100,
  /** A push that arrived while the app was in front, over the page and its dialogs. */
  push: 3150,
  /** The privacy consent, above whatever the app shows. */
  consent: 3200,
  /** The runtime's pickers, modals and simulated provider sheets. */
  system: 3500,
  /** Toasts and the loading mask, above everything. */
  toast: 4000,
} as const

export type Layer = keyof typeof LAYERS

/** The class of the element everything in the phone frame is drawn into. */
export const FRAME_CLASS = 'phone-frame'
export const FRAME_SELECTOR = `.${FRAME_CLASS}`

/** The phone frame, once the shell has drawn it. */
export function findFrame(): HTMLElement | null {
  return document.querySelector<HTMLElement>(FRAME_SELECTOR)
}

/** The element to draw into: the phone frame, or the page body before there is one. */
export function frameElement(): HTMLElement {
  return findFrame() ?? document.body
}
