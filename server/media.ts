// The chapters' recordings: the files of assets/media and the ones the server makes (toneMedia.ts).
import { readFile } from 'node:fs/promises'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { SEED_DIR } from './seedPictures.js'
import { generatedMedia } from './toneMedia.js'

export const MEDIA_DIR = join(SEED_DIR, 'media')
export const MEDIA_NAME = /^[a-z0-9-]{1,64}\.(ogg|mp3|webm|wav)$/
export const MEDIA_TYPE: Readonly<Record<string, string>> = { ogg: 'audio/ogg', mp3: 'audio/mpeg', webm: 'video/webm', wav: 'audio/wav' }

/** The recording's bytes, or null when there is none of that name. */
export async function mediaBytes(name: string): Promise<Buffer | null> {
  if (!MEDIA_NAME.test(name)) return null
  return generatedMedia(name) ?? (await readFile(join(MEDIA_DIR, name)).catch(() => null))
}

const sizes = new Map<string, number>()

/** The size in bytes of the recording a media address names, when it is one of ours. */
export function mediaSize(fileUrl: string): number | undefined {
  const name = /^\/file\/media\/([^/?#]+)$/.exec(fileUrl)?.[1]
  if (!name || !MEDIA_NAME.test(name)) return undefined
  let size = sizes.get(name)
  if (size === undefined) {
    try {
      size = generatedMedia(name)?.length ?? statSync(join(MEDIA_DIR, name)).size
    } catch {
      return undefined
    }
    sizes.set(name, size)
  }
  return size
}
