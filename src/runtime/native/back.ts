// The Android back key: an open sheet or dialog closes first, then the page stack goes back one
// page; on a tab page that leaves the app (the navigator's exit).
import type { Navigator } from '../types'
import { findFrame } from '../frame'

function visible(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && !el.classList.contains('is-leaving')
}

/** Closes the topmost sheet or dialog drawn over the pages; false when none is open. */
export function closeTopDialog(root: ParentNode = findFrame() ?? document): boolean {
  const open = [...root.querySelectorAll<HTMLElement>('.sim-sheet, .van-dialog, .van-image-preview, .van-action-sheet, .rt-permission, [data-frame-popup]')]
    .filter(visible)
  const top = open.at(-1)
  if (!top) return false
  if (top.classList.contains('sim-sheet')) top.querySelector<HTMLElement>('.sim-sheet__cancel')?.click()
  else if (top.classList.contains('van-dialog')) (top.querySelector<HTMLElement>('.van-dialog__cancel') ?? top.querySelector<HTMLElement>('.van-dialog__confirm'))?.click()
  else if (top.classList.contains('van-image-preview')) top.click()
  // A permission's reason goes on to the system's question; its refusal closes without the settings.
  else if (top.classList.contains('rt-permission')) top.querySelector<HTMLElement>('.rt-permission__button')?.click()
  else if (top.classList.contains('van-action-sheet')) top.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click()
  else top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  return true
}

export function onBackKey(nav: Navigator): void {
  if (!closeTopDialog()) nav.back()
}
