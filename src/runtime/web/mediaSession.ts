// The browser's Media Session API: what plays, on the lock screen and in the notification shade of
// a phone's browser, with its controls. A browser without it shows nothing and loses nothing.
import type { MediaAction, MediaSessionService, NowPlaying } from '../types'

/** The cover as the API wants it: one picture, its type guessed from the address. */
export function artworkOf(src: string): MediaImage[] {
  if (!src) return []
  const ext = /\.(png|jpe?g|webp|svg)(?:[?#]|$)/i.exec(src)?.[1]?.toLowerCase()
  const type = ext === 'svg' ? 'image/svg+xml' : ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : ext ? 'image/jpeg' : undefined
  return [{ src, sizes: '512x512', ...(type ? { type } : {}) }]
}

export function webMediaSession(session: MediaSession | undefined = globalThis.navigator?.mediaSession): MediaSessionService {
  const tryIt = (fn: () => void) => {
    try {
      fn()
    } catch {
      // An action the browser does not know, or a position it refuses: the rest still works.
    }
  }
  return {
    setNowPlaying(meta: NowPlaying | null) {
      if (!session) return
      tryIt(() => {
        session.metadata = meta ? new MediaMetadata({ title: meta.title, artist: meta.artist, album: meta.album, artwork: artworkOf(meta.artwork) }) : null
        if (!meta) session.playbackState = 'none'
      })
    },
    setPlaying(playing) {
      if (session) tryIt(() => (session.playbackState = playing ? 'playing' : 'paused'))
    },
    setPosition({ duration, position, rate }) {
      if (!session?.setPositionState || !(duration > 0)) return
      tryIt(() => session.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: rate > 0 ? rate : 1 }))
    },
    setAction(action: MediaAction, handler) {
      if (session) tryIt(() => session.setActionHandler(action, handler ? () => handler() : null))
    },
  }
}
