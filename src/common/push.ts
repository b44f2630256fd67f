// Push messages on the phone: the notification permission asked once after a sign-in (never at the
// first start, never before the consent), the phone's token registered with the server for the
// signed-in user and removed at sign-out, a push in the foreground shown as our banner, a tapped
// one opened on its page over the home tab (through the sign-in first when nobody is signed in),
// and the unread count of the message page on the home page's message icon and the app's icon.
// The web runtime has no pushes: there only the unread count applies.
import { reactive, watch } from 'vue'
import { useRuntime } from '@/runtime/current'
import type { AnyPage, PushChannel, PushMessage, Runtime } from '@/runtime/types'
import { pages } from './contract/pages'
import { isSignedIn, useSession, type Session } from './session'
import { hasConsent } from './consent'
import { isRecord } from './reply'

/** The pages a push may open: the server's route must name one of them. */
export const PUSH_PAGES: readonly AnyPage[] = [pages.myOrder, pages.myWallet, pages.message]

const ASKED_KEY = 'pushAsked'
const TOKEN_KEY = 'pushToken'
const BANNER_MS = 5000

export interface PushState {
  /** Unread messages of both boxes of the message page. */
  unread: number
  /** The push that arrived while the app was in front, until tapped or gone. */
  banner: PushMessage | null
}

interface Started {
  state: PushState
  home: AnyPage
  /** A tapped push waiting for the sign-in. */
  pending: string | null
  bannerTimer: ReturnType<typeof setTimeout> | null
}

const started = new WeakMap<Runtime, Started>()

function current(): Started | undefined {
  return started.get(useRuntime())
}

/** The state the shell draws (the banner, the icon's count); a fixed empty one before the start. */
export function pushState(): PushState {
  return current()?.state ?? { unread: 0, banner: null }
}

type Kept = { token: string; channel: PushChannel }
function keptToken(runtime: Runtime): Kept | null {
  const kept = runtime.storage.get(TOKEN_KEY)
  return isRecord(kept) && typeof kept.token === 'string' && typeof kept.channel === 'string' ? (kept as Kept) : null
}

async function registerToken(runtime: Runtime, session: Session, t: Kept) {
  const reply = await session.$http.tryPost(
    '/userOpt/registerPushToken',
    { token: t.token, platform: runtime.platform === 'ios' ? 'ios' : 'android', channel: t.channel },
    { load: false, quiet: true },
  )
  if (reply) runtime.storage.set(TOKEN_KEY, t)
}

/** After a sign-in: the question once per phone, then the token goes to the server while allowed. */
async function signedIn(runtime: Runtime, session: Session) {
  const push = runtime.push
  if (!push.available) return
  let allowed: boolean
  if (runtime.storage.get(ASKED_KEY) === true) allowed = await push.permitted()
  else {
    runtime.storage.set(ASKED_KEY, true)
    allowed = await runtime.device.requestPermission('notifications')
  }
  if (!allowed || !isSignedIn(session.readUserInfo())) return
  const t = await push.register()
  if (t && isSignedIn(session.readUserInfo())) await registerToken(runtime, session, t)
}

/**
 * Whether `route` is a page a push may open: an address of the page table naming one of
 * `PUSH_PAGES`; the address, or null.
 */
export function pushTarget(runtime: Runtime, route: string): string | null {
  if (!route.startsWith('/pages/')) return null
  const found = runtime.nav.resolve(route)
  return found && PUSH_PAGES.some((p) => p.path === found.path) ? route : null
}

/** Opens a push's page over the home tab; nobody signed in: the sign-in first, then the page. */
export function openPush(route: string) {
  const runtime = useRuntime()
  const s = current()
  const target = pushTarget(runtime, route)
  if (!s || !target) return
  runtime.nav.switchTab(s.home)
  if (!isSignedIn(useSession().readUserInfo())) {
    s.pending = target
    runtime.nav.open(pages.login)
    return
  }
  runtime.nav.openUrl(target)
}

/** The message page's unread count, again: on the icon of the home page and of the app. */
export async function refreshUnread() {
  const runtime = useRuntime()
  const s = current()
  if (!s) return
  const session = useSession()
  if (!isSignedIn(session.readUserInfo())) {
    s.state.unread = 0
  } else {
    const reply = await session.$http.tryPost('/userOpt/getUnreadMessageCount', {}, { load: false, quiet: true })
    if (!reply) return
    s.state.unread = reply.data.sys + reply.data.interaction
  }
  runtime.push.setBadge(s.state.unread)
}

/** At sign-out, before the session ends: the server forgets this phone for the user. */
export async function forgetPushToken() {
  const runtime = useRuntime()
  const kept = keptToken(runtime)
  if (!kept) return
  runtime.storage.remove(TOKEN_KEY)
  await useSession().$http.tryPost('/userOpt/removePushToken', { token: kept.token }, { load: false, quiet: true })
}

export function tapBanner() {
  const s = current()
  const banner = s?.state.banner
  if (!s || !banner) return
  s.state.banner = null
  openPush(banner.route)
}

export function dismissBanner() {
  const s = current()
  if (s) s.state.banner = null
}

/** The shell, once: follows the signed-in user and listens to the phone's push service. */
export function startPush(home: AnyPage) {
  const runtime = useRuntime()
  const session = useSession()
  if (started.has(runtime)) return
  const s: Started = { state: reactive({ unread: 0, banner: null }), home, pending: null, bannerTimer: null }
  started.set(runtime, s)

  watch(
    () => isSignedIn(session.userInfo),
    (signed) => {
      // The home tab asks for the count when it shows; a sign-out clears it at once.
      if (!signed) {
        s.state.unread = 0
        runtime.push.setBadge(0)
      }
      if (!signed || !hasConsent()) return
      void signedIn(runtime, session)
      const pending = s.pending
      if (!pending) return
      s.pending = null
      // After the sign-in page has gone back (or the registration's pages): the page over the home tab.
      setTimeout(() => {
        runtime.nav.switchTab(s.home)
        runtime.nav.openUrl(pending)
      }, 0)
    },
    { immediate: true },
  )

  runtime.push.onToken((t) => {
    if (isSignedIn(session.readUserInfo()) && keptToken(runtime)) void registerToken(runtime, session, t)
  })
  runtime.push.onReceived((p) => {
    if (!pushTarget(runtime, p.route)) return
    s.state.banner = p
    if (s.bannerTimer) clearTimeout(s.bannerTimer)
    s.bannerTimer = setTimeout(() => {
      s.state.banner = null
      s.bannerTimer = null
    }, BANNER_MS)
    void refreshUnread()
  })
  runtime.push.onOpened((p) => {
    openPush(p.route)
    void refreshUnread()
  })
}
