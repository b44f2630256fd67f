// Pictures from the server saved to the phone's photo album: downloaded first, kept only when the
// download answers 200 and the album accepts the file. Only http(s) addresses are downloaded.
import type { Runtime } from '@/runtime/types'
import { isWebAddress } from './html'

function fileName(url: string, index: number): string {
  const last = new URL(url).pathname.split('/').pop() ?? ''
  return /^[A-Za-z0-9._-]{1,80}\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `picture-${index + 1}.jpg`
}

/** True once the album has the picture. */
export async function savePicture(runtime: Runtime, url: unknown, index = 0): Promise<boolean> {
  if (!isWebAddress(url)) return false
  const download = await runtime.net.download(url).catch(() => null)
  if (!download || 'tooLarge' in download || download.status !== 200) return false
  return runtime.share.saveToAlbum({ bytes: download.bytes, name: fileName(url, index) }).catch(() => false)
}

/** Saves the pictures one after another, in order; answers how many were not saved. */
export async function savePictures(runtime: Runtime, urls: readonly unknown[]): Promise<number> {
  let failed = 0
  for (const [i, url] of urls.entries()) {
    if (!(await savePicture(runtime, url, i))) failed += 1
  }
  return failed
}
