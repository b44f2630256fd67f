// Downloads through the Filesystem plugin, with their progress in the loading indicator, and the
// verified update kept in the app's data folder.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { Dialogs, DownloadOptions, DownloadResult, TooLarge } from '../types'
import { declaresMoreThan, TOO_LARGE } from '../download'
import { fromBase64 } from '../base64'

function bytesOf(data: string | Blob): Promise<ArrayBuffer> {
  return typeof data === 'string' ? Promise.resolve(fromBase64(data).buffer) : data.arrayBuffer()
}

let downloads = 0

/** What a HEAD of the address declares; nothing when it cannot be asked (another origin without CORS). */
async function declaredTooLarge(url: string, maxBytes: number): Promise<boolean> {
  const res = await fetch(url, { method: 'HEAD' }).catch(() => null)
  return res !== null && res.ok && declaresMoreThan(res, maxBytes)
}

export async function downloadWithProgress(ui: Dialogs, url: string, { timeout = 60000, maxBytes }: DownloadOptions = {}): Promise<DownloadResult | TooLarge | null> {
  const path = `downloads/${Date.now()}-${++downloads}`
  const absolute = new URL(url, location.href).href
  // The plugin cannot be stopped halfway: a file that says it is too large is not asked for.
  if (maxBytes !== undefined && (await declaredTooLarge(absolute, maxBytes))) return TOO_LARGE
  let oversize = false
  ui.showLoading('下载中')
  const listener = await Filesystem.addListener('progress', (p) => {
    if (p.url !== absolute) return
    if (maxBytes !== undefined && Math.max(p.contentLength, p.bytes) > maxBytes) oversize = true
    if (p.contentLength > 0) ui.showLoading(`下载中 ${Math.min(100, Math.floor((p.bytes / p.contentLength) * 100))}%`)
  })
  try {
    await Filesystem.downloadFile({ url: absolute, path, directory: Directory.Cache, progress: true, recursive: true, connectTimeout: timeout, readTimeout: timeout })
    if (oversize) return TOO_LARGE
    const { data } = await Filesystem.readFile({ path, directory: Directory.Cache })
    const bytes = await bytesOf(data)
    return maxBytes !== undefined && bytes.byteLength > maxBytes ? TOO_LARGE : { status: 200, bytes }
  } catch {
    // The plugin fails the download on any status other than success.
    return null
  } finally {
    ui.hideLoading()
    void listener.remove()
    void Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {})
  }
}

/** Keeps the verified update manifest in the app's data folder; its version, or null. */
export async function keepUpdate(bytes: ArrayBuffer): Promise<string | null> {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    const manifest = JSON.parse(text) as { version?: unknown }
    if (typeof manifest.version !== 'string' || manifest.version === '') return null
    await Filesystem.writeFile({ path: 'update/manifest.json', data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true })
    return manifest.version
  } catch {
    return null
  }
}
