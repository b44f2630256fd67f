// Sharing a link card to WeChat chat or moments, the clipboard, and pictures into the photo album.
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { ShareService } from '../types'
import { toBase64 } from '../base64'

const ALBUM = '禾远创客'

/** WeChat fetches the card's picture and opens its link itself: both must be whole addresses. */
const absolute = (url: string) => (url ? new URL(url, location.href).href : url)

const pictureType = (name: string) => (/\.png$/i.test(name) ? 'image/png' : 'image/jpeg')

/** Android saves into a named album (the plugin needs its identifier); iOS into the camera roll. */
async function albumIdentifier(): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM })
  return find()
}

async function save(path: string, fileName?: string): Promise<boolean> {
  try {
    await Media.savePhoto({ path, albumIdentifier: await albumIdentifier(), fileName })
    return true
  } catch {
    return false
  }
}

/** `mayKeep`: whether the album may take pictures, asking the user first. */
export function nativeShare(preview: ShareService['preview'], mayKeep: () => Promise<boolean>, wechatReady: () => Promise<void>): ShareService {
  return {
    async share(card) {
      try {
        await wechatReady()
        await CapacitorWechat.share({
          scene: card.scene === 'WXSceneTimeline' ? 1 : 0,
          type: 'link',
          title: card.title,
          description: card.summary,
          link: absolute(card.href),
          thumbUrl: absolute(card.imageUrl),
        })
        return true
      } catch {
        return false
      }
    },
    async copy(text) {
      try {
        await Clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    saveImage: async (url) => (await mayKeep()) && save(absolute(url)),
    saveToAlbum: async (picture) =>
      (await mayKeep()) && save(`data:${pictureType(picture.name)};base64,${toBase64(picture.bytes)}`, picture.name.replace(/\.[^.]+$/, '')),
    preview,
  }
}
