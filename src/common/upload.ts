// Picking pictures and sending them to the file server. The address the server returns,
// not the picture, is what forms later send.
import { useRuntime } from '@/runtime/current'
import type { NetResult, PickedFile } from '@/runtime/types'
import { isRecord } from './reply'
import { useSession } from './session'

export const MAX_PICTURE_KB = 2048
export const MAX_QUESTION_PICTURES = 9
export const UPLOAD_TIMEOUT = 60000

/** Larger than 2048 KB, measured on the byte size. */
export function isTooLarge(file: PickedFile): boolean {
  return file.size / 1024 > MAX_PICTURE_KB
}

/** The stored picture's address from the file server's reply (an UploadReply), or null. */
function addressOf(result: NetResult): string | null {
  if (result.kind !== 'reply') return null
  let reply: unknown
  try {
    reply = JSON.parse(result.text)
  } catch {
    return null
  }
  return isRecord(reply) && reply.flag === true && typeof reply.data === 'string' ? reply.data : null
}

function send(file: PickedFile): Promise<NetResult> {
  const runtime = useRuntime()
  const session = useSession()
  return runtime.net.upload({
    url: session.fileServerUrl,
    file,
    name: 'file',
    headers: { 'wx-token': session.readToken() ?? '' },
    timeout: UPLOAD_TIMEOUT,
  })
}

/**
 * One picture: pick, test the size, upload. Resolves with the stored picture's address,
 * or null when nothing is to be done (cancelled, too large, refused, failed).
 * `loadingText` null uploads without the indicator.
 */
export async function pickAndUploadOne(loadingText: string | null): Promise<string | null> {
  const runtime = useRuntime()
  const picked = await runtime.images.pick({ count: 1 })
  const file = picked?.[0]
  if (!file) return null
  if (isTooLarge(file)) {
    runtime.ui.toast('图片过大！', { icon: 'none' })
    return null
  }
  if (loadingText !== null) runtime.ui.showLoading(loadingText)
  const result = await send(file)
  runtime.ui.hideLoading()
  return addressOf(result)
}

/**
 * Several pictures at once (up to nine in all). Each stored address is handed to `onAddress`
 * as its upload finishes; the indicator closes when the first upload ends.
 */
export async function pickAndUploadMany(already: number, onAddress: (url: string) => void): Promise<void> {
  const runtime = useRuntime()
  const picked = await runtime.images.pick({ count: MAX_QUESTION_PICTURES })
  if (!picked || picked.length === 0) return
  if (already + picked.length > MAX_QUESTION_PICTURES) {
    runtime.ui.toast('最多只能上传9张图片！', { icon: 'none' })
    return
  }
  if (picked.some(isTooLarge)) {
    runtime.ui.toast('图片过大！', { icon: 'none' })
    return
  }
  runtime.ui.showLoading('上传中')
  let first = true
  await Promise.all(
    picked.map(async (file) => {
      const result = await send(file)
      if (first) {
        first = false
        runtime.ui.hideLoading()
      }
      const url = addressOf(result)
      if (url) onAddress(url)
    }),
  )
}
