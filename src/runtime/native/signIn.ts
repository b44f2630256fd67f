// WeChat sign-in (the WeChat plugin) and Sign in with Apple (iOS only).
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { OAuthService, SignInProviders } from '../types'

/** `wechatReady`: the WeChat SDK's registration, made once before its first call. */
export function nativeSignIn(ios: boolean, wechatReady: () => Promise<void>): SignInProviders {
  let appleToken: string | null = null
  return {
    async services() {
      const list: OAuthService[] = [{ id: 'weixin', description: '微信' }]
      if (ios) list.push({ id: 'apple', description: 'Apple' })
      return list
    },
    async authorize(_provider, options) {
      try {
        await wechatReady()
        const { code, state } = await CapacitorWechat.auth({ scope: options.scope, state: options.state })
        return code ? { code, state } : null
      } catch {
        return null
      }
    },
    async login() {
      appleToken = null
      if (!ios) return false
      try {
        // On iOS the system sheet signs in for the app itself: no web client id or redirect is used.
        const { response } = await SignInWithApple.authorize({ clientId: '', redirectURI: '', scopes: 'name email' })
        appleToken = response.identityToken || null
      } catch {
        appleToken = null
      }
      return !!appleToken
    },
    async userInfo() {
      return appleToken ? { identityToken: appleToken } : null
    },
  }
}
