// App updates: a package is installed only when it is a later version than the installed one, not
// above the size cap, and carries a valid signature of our publisher key over exactly the offered
// version (updatePackage.ts). Every refusal says why and leaves the app as it was.
import type { Runtime } from '@/runtime/types'
import { isWebAddress } from './html'
import { isNewer, verifyPackage, type VerifiedPackage } from './updatePackage'

export { APP_ID, compareVersions, isNewer, PACKAGE_FORMAT, verifyPackage, type Manifest, type VerifiedPackage } from './updatePackage'

/** A sane cap when the build sets none: the app's packages are a few megabytes. */
export const DEFAULT_UPDATE_MAX_BYTES = 60 * 1024 * 1024

export type UpdateOutcome = 'installed' | 'not-newer' | 'too-large' | 'unreachable' | 'rejected' | 'mismatch' | 'failed'

/** The one line each refusal shows. */
export const UPDATE_REFUSALS: Record<Exclude<UpdateOutcome, 'installed'>, string> = {
  'not-newer': '该版本不比当前版本新，未安装',
  'too-large': '更新包过大，未安装',
  unreachable: '更新包下载失败，未安装',
  rejected: '更新包校验失败，未安装',
  mismatch: '更新包版本不符，未安装',
  failed: '更新安装失败，未安装',
}

/** Verifies in a worker where there is one; inline (tests, a worker that cannot start) otherwise. */
export async function checkPackage(pkg: ArrayBuffer, publicKey: string): Promise<VerifiedPackage | null> {
  let worker: Worker | undefined
  try {
    if (typeof Worker === 'undefined') return await verifyPackage(pkg, publicKey)
    worker = new Worker(new URL('./updatePackage.worker.ts', import.meta.url), { type: 'module' })
    const started = worker
    const copy = pkg.slice(0)
    return await new Promise<VerifiedPackage | null>((resolve) => {
      started.onmessage = (e: MessageEvent<VerifiedPackage | null>) => resolve(e.data)
      // A worker that cannot load checks nothing: the page does it instead.
      started.onerror = () => resolve(verifyPackage(pkg, publicKey))
      started.postMessage({ pkg: copy, publicKey }, [copy])
    })
  } catch {
    return verifyPackage(pkg, publicKey)
  } finally {
    worker?.terminate()
  }
}

/**
 * Downloads the package of `release.version`, checks it and installs it (force off) only when every
 * check passes. The version is compared before anything is downloaded, the size while it downloads.
 */
export async function downloadAndInstall(
  runtime: Runtime,
  release: { downUrl: unknown; version: string },
  publicKey: string,
  maxBytes = DEFAULT_UPDATE_MAX_BYTES,
): Promise<UpdateOutcome> {
  const installed = runtime.device.version
  if (!isNewer(release.version, installed)) return 'not-newer'
  if (!isWebAddress(release.downUrl)) return 'unreachable'
  const download = await runtime.net.download(release.downUrl, { timeout: 60000, maxBytes }).catch(() => null)
  if (download && 'tooLarge' in download) return 'too-large'
  if (!download || download.status !== 200) return 'unreachable'
  if (download.bytes.byteLength > maxBytes) return 'too-large'
  const verified = await checkPackage(download.bytes, publicKey)
  if (!verified) return 'rejected'
  if (verified.manifest.version !== release.version) return 'mismatch'
  if (!isNewer(verified.manifest.version, installed)) return 'not-newer'
  const ok = await runtime.device.install(verified.bytes, { force: false }).catch(() => false)
  return ok ? 'installed' : 'failed'
}
