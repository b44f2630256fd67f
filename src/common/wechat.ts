// WeChat's authorisation, for the sign-in, the registration of a proven phone and the linking of an
// account. The state sent with the request must come back with its code: a code answered to another
// request (one another app started, an answer replayed) is refused before it reaches the server.
import { useRuntime } from '@/runtime/current'

export const WECHAT_STATE_MSG = '微信授权校验失败，请重新授权'

/** An unguessable state for one authorisation: 16 random bytes as hex. */
export function newAuthState(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The code of a WeChat authorisation with the user-info scope; null when cancelled, failed or refused. */
export async function authorizeWechat(appid: string): Promise<string | null> {
  const runtime = useRuntime()
  const state = newAuthState()
  const grant = await runtime.auth.authorize('weixin', { scope: 'snsapi_userinfo', state, appid }).catch(() => null)
  if (!grant?.code) return null
  if (grant.state !== state) {
    runtime.ui.toast(WECHAT_STATE_MSG, { icon: 'none' })
    return null
  }
  return grant.code
}
