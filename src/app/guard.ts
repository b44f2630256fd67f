// The guest tab-bar guard: one transparent layer over the tab bar while nobody is signed in,
// sending taps on "实战" and "问答" to the sign-in page. The shell drives it: the page host tells
// it which page is shown and the app follows sign-outs; pages never touch it. What it remembers
// (the view, the slot picked last, the block) lives in the session store.
import { useRuntime } from '@/runtime/current'
import { isSignedIn, useSession, type GuardState } from '@/common/session'
import { hasConsent, requireConsent } from '@/common/consent'
import { buildUrl } from '@/common/format'
import type { Query } from '@/runtime/types'
import { pages, tabPages } from './routes'

/** Slot k when k·w < x ≤ (k+1)·w; outside all four, the slot picked last (kept in `state`). */
export function slotOf(x: number, windowWidth: number, state: GuardState): number {
  const w = windowWidth / 4
  for (let k = 0; k < 4; k++) {
    if (k * w < x && x <= (k + 1) * w) {
      state.lastSlot = k
      return k
    }
  }
  return state.lastSlot
}

function onTap(x: number) {
  const runtime = useRuntime()
  const session = useSession()
  if (session.guard.blocked) return
  const slot = slotOf(x, runtime.device.windowWidth, session.guard)
  if ((slot === 1 || slot === 2) && !isSignedIn(session.readUserInfo())) {
    runtime.nav.open(pages.login)
    return
  }
  const tab = tabPages[slot]
  if (tab) runtime.nav.switchTab(tab)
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

/** The page host: a page came on top. A tab page brings the guard back while nobody is signed in; any other page hides it. */
export function guardPageShown(isTab: boolean) {
  const session = useSession()
  if (!isTab) {
    session.view?.hide()
    return
  }
  if (isSignedIn(session.readUserInfo())) return
  ensureGuard()
  session.view?.show()
}

/** The page host: a tab page got ready. The guard exists from then on, shown only while a tab is on top. */
export function guardTabReady() {
  if (!isSignedIn(useSession().readUserInfo())) ensureGuard()
}

/** The app: the user was signed out (a stale session, say). The tab bar is guarded again while a tab page is on top. */
export function guardSignedOut() {
  const top = useRuntime().nav.top
  if (top?.isTab && top.isTop()) guardPageShown(true)
}

/** The pages that sign a user in: they open only once the user agreed to the privacy policy. */
const SIGN_IN_PAGES = new Set(['pages/user/login', 'pages/user/register', 'pages/user/perfect_information'])

/**
 * The page stack's guard: a sign-in page opened before the consent (by the tab-bar guard, a gate
 * of a page, an expired session) asks for it first and opens once it is given.
 */
export function signInGate(path: string, query: Query): boolean {
  if (!SIGN_IN_PAGES.has(path) || hasConsent()) return true
  void requireConsent().then((given) => {
    // The stored session came back with the consent: nobody is left to sign in.
    if (!given || (path === 'pages/user/login' && isSignedIn(useSession().readUserInfo()))) return
    useRuntime().nav.openUrl(buildUrl('/' + path, query))
  })
  return false
}
