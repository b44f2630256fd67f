// Pushes on the phone. iOS: APNs through @capacitor/push-notifications. Android: JPush, whose vendor
// channels reach phones sold in China, through our own plugin (android/.../HeyuanPushPlugin.java);
// a build without JPush's SDK falls back to FCM through @capacitor/push-notifications. The icon's
// number is our plugin's on both. Listeners are added at once, so that the tap that started the
// app is not missed; nothing registers before `register()`, which the app calls after the consent
// and a sign-in.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { createPushHub, pushMessageOf } from '../push'
import type { PushChannel, PushService } from '../types'

interface RawPush {
  title?: string
  body?: string
  data?: unknown
}

export interface HeyuanPushPlugin {
  checkPermissions(): Promise<{ display: string }>
  register(): Promise<{ token: string; channel: PushChannel }>
  setBadge(options: { count: number }): Promise<void>
  addListener(event: 'token', fn: (t: { token: string; channel: PushChannel }) => void): Promise<PluginListenerHandle>
  addListener(event: 'received' | 'opened', fn: (p: RawPush) => void): Promise<PluginListenerHandle>
}

export const HeyuanPush = registerPlugin<HeyuanPushPlugin>('HeyuanPush')

/** APNs (or FCM) hands its token to a listener: the first one after `register()` answers it. */
function capacitorToken(channel: PushChannel, renewed: (t: { token: string; channel: PushChannel }) => void) {
  let waiting: ((t: { token: string; channel: PushChannel } | null) => void) | null = null
  void PushNotifications.addListener('registration', ({ value }) => {
    const t = { token: value, channel }
    if (waiting) {
      waiting(t)
      waiting = null
    } else renewed(t)
  }).catch(() => {})
  void PushNotifications.addListener('registrationError', () => {
    waiting?.(null)
    waiting = null
  }).catch(() => {})
  return () =>
    new Promise<{ token: string; channel: PushChannel } | null>((resolve) => {
      waiting = resolve
      PushNotifications.register().catch(() => {
        waiting = null
        resolve(null)
      })
    })
}

export function nativePush(ios: boolean): PushService {
  const hub = createPushHub()
  const received = (p: RawPush) => {
    const m = pushMessageOf(p.title, p.body, p.data)
    if (m) hub.received(m)
  }
  const opened = (p: RawPush) => {
    const m = pushMessageOf(p.title, p.body, p.data)
    if (m) hub.opened(m)
  }
  const fromCapacitor = () => {
    void PushNotifications.addListener('pushNotificationReceived', received).catch(() => {})
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => opened(notification)).catch(() => {})
    return capacitorToken(ios ? 'apns' : 'fcm', hub.token)
  }

  // Listened to on both: on Android a tapped FCM notification (of a build without JPush) starts the app too.
  const capacitor = fromCapacitor()
  let register: () => Promise<{ token: string; channel: PushChannel } | null>
  if (ios) register = capacitor
  else {
    void HeyuanPush.addListener('token', hub.token).catch(() => {})
    void HeyuanPush.addListener('received', received).catch(() => {})
    void HeyuanPush.addListener('opened', opened).catch(() => {})
    register = async () => {
      try {
        return await HeyuanPush.register()
      } catch (e) {
        if ((e as { code?: string })?.code !== 'sdk-missing') return null
        // A build without JPush: phones with Google's services still get pushes, through FCM.
        return capacitor()
      }
    }
  }

  return {
    available: true,
    async permitted() {
      const state = ios
        ? (await PushNotifications.checkPermissions().catch(() => null))?.receive
        : (await HeyuanPush.checkPermissions().catch(() => null))?.display
      return state === 'granted'
    },
    register,
    onToken: hub.onToken,
    onReceived: hub.onReceived,
    onOpened: hub.onOpened,
    setBadge(count) {
      void HeyuanPush.setBadge({ count }).catch(() => {})
    },
  }
}
