// The phone's media session through @capgo/capacitor-media-session: on Android the plugin's own
// MediaSession with its foreground service (started while something plays or is paused, stopped at
// 'none'), which keeps the app playing in the background and draws the notification and the lock
// screen; on iOS the plugin speaks the WebView's Media Session API, and the app's background audio
// mode (Info.plist) keeps it playing with the screen locked.
import { MediaSession, type MediaSessionAction } from '@capgo/capacitor-media-session'
import type { MediaAction, MediaSessionService, NowPlaying } from '../types'

/**
 * Android decodes the artwork itself and reads no SVG: the cover is drawn into a PNG here (an
 * address of another origin needs CORS for that); if it cannot be, the address goes as it is.
 */
export async function pngArtwork(src: string, size = 512): Promise<string> {
  if (!src || src.startsWith('data:image/png')) return src
  try {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size
    const ctx = canvas.getContext('2d')!
    const scale = Math.max(size / (img.naturalWidth || size), size / (img.naturalHeight || size))
    const w = (img.naturalWidth || size) * scale
    const h = (img.naturalHeight || size) * scale
    ctx.drawImage(img, (size - w) / 2, (size - h) / 2, w, h)
    return canvas.toDataURL('image/png')
  } catch {
    return src
  }
}

export function nativeMediaSession(ios: boolean): MediaSessionService {
  const handlers = new Map<MediaAction, () => void>()
  const registered = new Set<MediaAction>()
  // Metadata set while an older cover is still being drawn wins.
  let metaVersion = 0
  const quiet = (p: Promise<unknown>) => void p.catch(() => {})

  return {
    setNowPlaying(meta: NowPlaying | null) {
      const version = ++metaVersion
      if (!meta) {
        quiet(MediaSession.setPlaybackState({ playbackState: 'none' }))
        return
      }
      void (ios ? Promise.resolve(meta.artwork) : pngArtwork(meta.artwork)).then((artwork) => {
        if (version !== metaVersion) return
        quiet(MediaSession.setMetadata({ title: meta.title, artist: meta.artist, album: meta.album, artwork: artwork ? [{ src: artwork, sizes: '512x512' }] : [] }))
      })
    },
    setPlaying(playing) {
      quiet(MediaSession.setPlaybackState({ playbackState: playing ? 'playing' : 'paused' }))
    },
    setPosition({ duration, position, rate }) {
      if (!(duration > 0)) return
      quiet(MediaSession.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: rate > 0 ? rate : 1 }))
    },
    setAction(action, handler) {
      if (!handler) {
        handlers.delete(action)
        if (registered.delete(action)) quiet(MediaSession.setActionHandler({ action: action as MediaSessionAction }, null))
        return
      }
      handlers.set(action, handler)
      if (registered.has(action)) return
      registered.add(action)
      // One native handler per control; it calls whatever handler is current.
      quiet(MediaSession.setActionHandler({ action: action as MediaSessionAction }, () => handlers.get(action)?.()))
    },
  }
}
