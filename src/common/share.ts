// The link card the app shares to WeChat.
import { clientSettings } from './settings'
import type { ShareCard } from '@/runtime/types'

export const SHARE_TITLE = '禾远创客平台，链接梦想，价值赋能！'
export const SHARE_SUMMARY = '加入“禾远”会员，领取红利项目大礼包！'

/**
 * An address that already starts with http: or https:, in either letter case, comes back
 * unchanged. Without a `location` there is no origin to resolve against, so a relative path is
 * returned as it stands too.
 */
function absolute(url: string): string {
  if (/^https?:/i.test(url) || typeof location === 'undefined') return url
  return new URL(url, location.origin).href
}

export function shareCard(scene: ShareCard['scene']): ShareCard {
  return {
    provider: 'weixin',
    scene,
    type: 0,
    href: absolute(clientSettings().shareLink),
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    imageUrl: absolute(clientSettings().sharePicture),
  }
}
