// The home tab's first screen kept for the next start's boot to draw (src/app/boot/), in local
// storage, where the boot reads it before anything has loaded. It leaves with the user.

/** The local-storage key; the boot script names it too. */
export const FIRST_SCREEN_KEY = 'firstScreen'

/** Forgets the kept first screen (a sign-out, another user, a start without the consent). */
export function dropFirstScreen() {
  try {
    globalThis.localStorage?.removeItem(FIRST_SCREEN_KEY)
  } catch {
    /* blocked storage: nothing was kept either */
  }
}
