// The stacking layers of everything drawn in the phone frame above the pages, lowest first.
export const LAYERS = {
  /** Bottom sheets and pickers a page opens (share, list pickers). */
  sheet: 2500,
  /** Centred dialogs a page opens. */
  dialog: 3000,
  /** The update offer, above any dialog of the home tab. */
  update: 3100,
  /** The runtime's pickers, modals and simulated provider sheets. */
  system: 3500,
  /** Toasts and the loading mask, above everything. */
  toast: 4000,
} as const

export type Layer = keyof typeof LAYERS

/** The element everything in the phone frame is drawn into. */
export const FRAME_SELECTOR = '.phone-frame'

export function frameElement(): HTMLElement {
  return (document.querySelector(FRAME_SELECTOR) as HTMLElement | null) ?? document.body
}
