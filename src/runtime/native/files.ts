// Downloads through the Filesystem plugin, with their progress in the loading indicator, and the
// verified update kept in the app's data folder.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { Dialogs, DownloadResult } from '../types'
import { fromBase64 } from '../base64'

function bytesOf(data: string | Blob): Promise<ArrayBuffer> {
  return typeof data === 'string' ? Promise.resolve(fromBase64(data).buffer) : data.arrayBuffer()
}

let downloads = 0

export async function downloadWithProgress(ui: Dialogs, url: string, timeout = 60000): Promise<DownloadResult | null> {
  const path = `downloads/${Date.now()}-${++downloads}`
  const absolute = new URL(url, location.href).href
  ui.showLoading('下载中')
  const listener = await Filesystem.addListener('progress', (p) => {
    if (p.url === absolute && p.contentLength > 0) ui.showLoading(`下载中 ${Math.min(100, Math.floor((p.bytes / p.contentLength) * 100))}%`)
  })
  try {
    await Filesystem.downloadFile({ url: absolute, path, directory: Directory.Cache, progress: true, recursive: true, connectTimeout: timeout, readTimeout: timeout })
    const { data } = await Filesystem.readFile({ path, directory: Directory.Cache })
    return { status: 200, bytes: await bytesOf(data) }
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
