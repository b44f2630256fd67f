// Keyboard activation for an element drawn as a tappable block (role="button", tabindex="0"), where a
// real <button> would break the layout: Enter and Space press it as they would a button.
export function activateOnKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.target !== e.currentTarget) return // a control inside handles its own keys
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}
