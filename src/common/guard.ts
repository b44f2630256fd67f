// The guest tab-bar guard: one transparent layer over the tab bar while nobody is signed in,
// sending taps on "实战" and "问答" to the sign-in page.
import { useRuntime } from '@/runtime/current'
import { tabRoutes } from '@/app/routes'
import { isSignedIn, useSession } from './session'

let blocked = false
let lastSlot = 0

/** While the home page's update dialog is open the guard ignores taps. */
export function setGuardBlocked(value: boolean) {
  blocked = value
}

/** Slot k when k·w < x ≤ (k+1)·w; outside all four, the slot picked last. */
export function slotOf(x: number, windowWidth: number): number {
  const w = windowWidth / 4
  for (let k = 0; k < 4; k++) {
    if (k * w < x && x <= (k + 1) * w) {
      lastSlot = k
      return k
    }
  }
  return lastSlot
}

function onTap(x: number) {
  if (blocked) return
  const runtime = useRuntime()
  const session = useSession()
  const slot = slotOf(x, runtime.device.windowWidth)
  if ((slot === 1 || slot === 2) && !isSignedIn(session.readUserInfo())) {
    runtime.nav.open('/pages/user/login')
    return
  }
  runtime.nav.switchTab('/' + tabRoutes[slot])
}

/** Creates and shows the guard when nobody is signed in and none exists yet. */
export function ensureGuard() {
  const session = useSession()
  if (session.view || isSignedIn(session.readUserInfo())) return
  const runtime = useRuntime()
  const view = runtime.overlay.create({
    bottom: 0,
    height: runtime.device.safeAreaBottom + 60,
    onTap: (x) => onTap(x),
  })
  // A page opened over the tab before the tab got ready has already hidden the guard, so it
  // shows only while a tab page is on top; the tab shows it again when it comes back.
  if (runtime.nav.top?.isTab) view.show()
  session.setView(view)
}

/** Tab pages on show: the guard comes back while nobody is signed in. */
export function showGuard() {
  const session = useSession()
  if (session.view && !isSignedIn(session.readUserInfo())) session.view.show()
}

/** Pages that are not tabs hide it on show. */
export function hideGuard() {
  useSession().view?.hide()
}

/** For tests: forget the slot and the block between runs. */
export function resetGuardState() {
  blocked = false
  lastSlot = 0
}
