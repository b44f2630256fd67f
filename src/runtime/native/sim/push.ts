// The simulated phone's push service: one token per phone, the sandbox's outbox read for it every
// second once the app registered, a push shown to the app while it is in front and as a
// notification otherwise, notifications kept (in local storage) until tapped or cleared.
import type { SimPlugin } from './plugins'

export interface PhoneNotification {
  title: string
  body: string
  route: string
}

export interface PushPhone {
  /** The phone's token: JPush's registration id (Android) or an APNs device token (iPhone). */
  pushToken: string
  /** What the phone shows, newest first. */
  readonly notifications: PhoneNotification[]
  /** The number on the app's icon. */
  badge: number
  /** Taps the notification `i` (the newest is 0): the app comes to the front on its page. */
  tapNotification(i?: number): void
  clearNotifications(): void
  /** The home button: the app goes to the background (its pushes become notifications), and back. */
  background(): void
  foreground(): void
}

interface Context {
  platform: 'android' | 'ios'
  permission(): string
  emit(pluginId: string, eventName: string, data: unknown, retain?: boolean): void
  hasListener(pluginId: string, eventName: string): boolean
}

const KEY = 'nativePhone.push'
const POLL_MS = 1000

interface Kept {
  token: string
  registered: boolean
  seen: number
  notifications: PhoneNotification[]
  badge: number
}

function randomHex(bytes: number) {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function simulatedPush({ platform, permission, emit, hasListener }: Context): { phone: PushPhone; plugins: Record<string, SimPlugin> } {
  const ios = platform === 'ios'
  const read = (): Kept | null => {
    try {
      return JSON.parse(localStorage.getItem(KEY) ?? 'null') as Kept | null
    } catch {
      return null
    }
  }
  const kept: Kept = read() ?? { token: ios ? randomHex(32) : `jpush-${randomHex(8)}`, registered: false, seen: 0, notifications: [], badge: 0 }
  const save = () => localStorage.setItem(KEY, JSON.stringify(kept))
  save()
  let inBackground = false
  // Pushes that came while the app was not running are notifications, whatever the app does next.
  let started = false
  let timer: ReturnType<typeof setInterval> | null = null

  const toApp = (n: PhoneNotification) => ({ title: n.title, body: n.body, data: { route: n.route } })

  function deliver(n: PhoneNotification, running: boolean) {
    const inFront = running && !inBackground && !document.hidden
    const event = ios ? ['PushNotifications', 'pushNotificationReceived'] : ['HeyuanPush', 'received']
    if (inFront && hasListener(event[0]!, event[1]!)) emit(event[0]!, event[1]!, toApp(n))
    else if (permission() === 'granted') {
      kept.notifications.unshift(n)
      save()
    }
  }

  async function poll() {
    const res = await fetch(`/sandbox/pushes?token=${encodeURIComponent(kept.token)}&after=${kept.seen}`).catch(() => null)
    const list = res?.ok ? ((await res.json().catch(() => [])) as { id: number; title: string; body: string; route: string; badge: number }[]) : []
    const running = started
    started = true
    // Oldest first, as they were sent.
    for (const p of [...list].reverse()) {
      if (p.id <= kept.seen) continue
      kept.seen = p.id
      if (ios) kept.badge = p.badge
      deliver({ title: p.title, body: p.body, route: p.route }, running)
    }
    save()
  }

  function listen() {
    kept.registered = true
    save()
    if (!timer) {
      void poll()
      timer = setInterval(() => void poll(), POLL_MS)
    }
  }
  // A phone whose app registered before receives pushes from the start, before the app runs again.
  if (kept.registered) listen()
  else started = true

  const phone: PushPhone = {
    get pushToken() {
      return kept.token
    },
    set pushToken(t: string) {
      kept.token = t
      save()
      if (kept.registered) emit(ios ? 'PushNotifications' : 'HeyuanPush', ios ? 'registration' : 'token', ios ? { value: t } : { token: t, channel: 'jpush' })
    },
    get notifications() {
      return kept.notifications
    },
    get badge() {
      return kept.badge
    },
    set badge(n: number) {
      kept.badge = n
      save()
    },
    tapNotification(i = 0) {
      const [n] = kept.notifications.splice(i, 1)
      save()
      if (!n) return
      phone.foreground()
      if (ios) emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: toApp(n) }, true)
      else emit('HeyuanPush', 'opened', toApp(n), true)
    },
    clearNotifications() {
      kept.notifications.splice(0)
      save()
    },
    background() {
      inBackground = true
      emit('App', 'appStateChange', { isActive: false })
    },
    foreground() {
      if (!inBackground) return
      inBackground = false
      emit('App', 'appStateChange', { isActive: true })
    },
  }

  const plugins: Record<string, SimPlugin> = {
    HeyuanPush: {
      checkPermissions: () => ({ display: permission() === 'granted' ? 'granted' : 'denied' }),
      register() {
        if (ios) throw Object.assign(new Error('Not implemented on iOS.'), { code: 'UNIMPLEMENTED' })
        listen()
        return { token: kept.token, channel: 'jpush' }
      },
      setBadge(o) {
        phone.badge = Math.max(0, Number(o.count) || 0)
      },
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: permission() }),
      requestPermissions: () => ({ receive: permission() }),
      register() {
        if (!ios) {
          // No Google services here: FCM cannot register.
          setTimeout(() => emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 0)
          return
        }
        listen()
        setTimeout(() => emit('PushNotifications', 'registration', { value: kept.token }), 0)
      },
      unregister: () => ({}),
      getDeliveredNotifications: () => ({ notifications: kept.notifications.map((n, i) => ({ id: String(i), ...toApp(n) })) }),
      removeAllDeliveredNotifications: () => phone.clearNotifications(),
    },
  }
  return { phone, plugins }
}
