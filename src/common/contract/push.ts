// Push messages and the unread count: ours, not the original backend's. A real backend must provide
// all three paths (the app registers its device there and badges the home page's message icon).
import { endpoint, type Endpoint } from './endpoint'
import { int, named, none, oneOf, record, text, type Infer } from './shape'

/** Where a push goes: Apple's service, or on Android our push service's vendor channels or FCM. */
export const PUSH_CHANNELS = ['apns', 'jpush', 'fcm'] as const
export type PushChannel = (typeof PUSH_CHANNELS)[number]

const pushToken = text('推送标识', { max: 256, pattern: '^[A-Za-z0-9:_.\\-]+$' })

const unread = record({ sys: int, interaction: int })
export type UnreadCount = Infer<typeof unread>

export const push = {
  /**
   * Extension: binds the phone's push token to the signed-in user, taking it over from whoever held it
   * before (one user per phone at a time); a changed token is registered anew and the old one removed.
   */
  '/userOpt/registerPushToken': endpoint(none, record({
    token: pushToken,
    platform: named('平台', oneOf('android', 'ios')),
    channel: named('推送通道', oneOf(...PUSH_CHANNELS)),
  })),
  /** Extension: unbinds the token from the signed-in user (at sign-out); another user's token is left alone. */
  '/userOpt/removePushToken': endpoint(none, record({ token: pushToken })),
  /** Extension: the signed-in user's unread messages per box, for the home page's message icon. */
  '/userOpt/getUnreadMessageCount': endpoint(unread),
} satisfies Record<string, Endpoint<unknown, unknown>>
