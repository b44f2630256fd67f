// Downloads through the Filesystem plugin, with their progress in the loading indicator, the
// verified update kept in the app's data folder, and the files kept there for use without a network.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Capacitor } from '@capacitor/core'
import type { Dialogs, DownloadOptions, DownloadProgress, DownloadResult, FileDownload, OfflineFiles, TooLarge } from '../types'
import { declaresMoreThan, TOO_LARGE } from '../download'
import { fromBase64, toBase64 } from '../base64'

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

/** Bytes gathered before they are written: one bridge call per half megabyte. */
const CHUNK = 512 * 1024
const offlinePath = (name: string) => `offline/${name}`

function joined(parts: Uint8Array[], bytes: number): Uint8Array {
  const all = new Uint8Array(bytes)
  let at = 0
  for (const p of parts) {
    all.set(p, at)
    at += p.length
  }
  return all
}

// The total a Content-Range names ("bytes 0-9/1234", or "bytes */1234" for an unsatisfiable one), or 0.
export function rangeTotal(header: string | null): number {
  const m = /\/(\d+)\s*$/.exec(header ?? '')
  return m ? Number(m[1]) : 0
}

/**
 * Files for use without a network in the app's data folder (Directory.Data: the app's own, backed up
 * with it on iOS, removed with it). A download is the WebView's fetch with a byte range from what is
 * already stored, written in chunks, so a lost network costs only the chunk in flight; the server must
 * answer ranges (206) and, on another origin, allow CORS (Range is a safelisted request header).
 */
export function nativeOfflineFiles(): OfflineFiles {
  async function size(name: string): Promise<number> {
    try {
      return (await Filesystem.stat({ path: offlinePath(name), directory: Directory.Data })).size
    } catch {
      return 0
    }
  }
  async function remove(name: string) {
    await Filesystem.deleteFile({ path: offlinePath(name), directory: Directory.Data }).catch(() => {})
  }

  async function download(name: string, url: string, progress?: DownloadProgress, signal?: AbortSignal, fresh = false): Promise<FileDownload> {
    const absolute = new URL(url, location.href).href
    let stored = fresh ? 0 : await size(name)
    let res: Response
    try {
      res = await fetch(absolute, { signal, ...(stored ? { headers: { Range: `bytes=${stored}-` } } : {}) })
    } catch {
      return { kind: 'cut', stored }
    }
    if (res.status === 416 && stored > 0) {
      // Nothing left to fetch when what is stored is the whole file; otherwise the file changed.
      if (rangeTotal(res.headers.get('content-range')) === stored) return { kind: 'done', size: stored }
      await remove(name)
      return download(name, url, progress, signal, true)
    }
    if ((res.status !== 200 && res.status !== 206) || !res.body) return { kind: 'failed', error: `status ${res.status}` }
    // A server that ignores the range sends the whole file again.
    if (res.status === 200) stored = 0
    const length = Number(res.headers.get('content-length')) || 0
    const total = rangeTotal(res.headers.get('content-range')) || (length ? stored + length : 0)
    const reader = res.body.getReader()
    let parts: Uint8Array[] = []
    let pending = 0
    const write = async () => {
      if (!pending) return
      const data = toBase64(joined(parts, pending))
      const file = { path: offlinePath(name), directory: Directory.Data, data }
      if (stored === 0) await Filesystem.writeFile({ ...file, recursive: true })
      else await Filesystem.appendFile(file)
      stored += pending
      parts = []
      pending = 0
    }
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        pending += value.length
        progress?.(stored + pending, total)
        if (pending >= CHUNK) await write()
      }
      await write()
    } catch {
      // The network went: what arrived is kept, and the next download goes on from it.
      await write().catch(() => {})
      return { kind: 'cut', stored }
    }
    if (total && stored < total) return { kind: 'cut', stored }
    return { kind: 'done', size: stored }
  }

  return {
    available: true,
    download: (name, url, progress, signal) => download(name, url, progress, signal),
    size,
    async playable(name) {
      try {
        if (!(await size(name))) return null
        const { uri } = await Filesystem.getUri({ path: offlinePath(name), directory: Directory.Data })
        // The WebView's own server hands the file to the media element.
        return Capacitor.convertFileSrc(uri)
      } catch {
        return null
      }
    },
    remove,
  }
}
