// App updates: a downloaded package is installed only when it carries a valid signature of our
// publisher key. A package is one JSON text:
//   { format: "heyuan-update/1", manifest: base64 of the manifest's JSON bytes,
//     signature: base64 of the ECDSA P-256 / SHA-256 signature over those bytes (r‖s, 64 bytes) }
// The manifest names the app and the version; only the verified manifest bytes reach the installer.
import type { Runtime } from '@/runtime/types'
import { isWebAddress } from './html'

export const PACKAGE_FORMAT = 'heyuan-update/1'
export const APP_ID = 'heyuan-maker'

export interface Manifest {
  app: string
  version: string
}

export interface VerifiedPackage {
  manifest: Manifest
  /** What the installer receives: the signed manifest bytes, unchanged. */
  bytes: ArrayBuffer
}

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const

function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

/**
 * The package's manifest when its signature verifies against `publicKey` (SPKI, base64) and it names
 * this app (and `expectedVersion`, when given); null for anything else, never an exception.
 */
export async function verifyPackage(pkg: ArrayBuffer, publicKey: string, expectedVersion?: string): Promise<VerifiedPackage | null> {
  try {
    const subtle = globalThis.crypto?.subtle
    const spki = fromBase64(publicKey)
    if (!subtle || !spki) return null
    const outer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(pkg)) as Record<string, unknown>
    if (!outer || typeof outer !== 'object' || outer.format !== PACKAGE_FORMAT) return null
    const manifestBytes = fromBase64(outer.manifest)
    const signature = fromBase64(outer.signature)
    if (!manifestBytes || !signature || signature.length !== 64) return null
    const key = await subtle.importKey('spki', toArrayBuffer(spki), ALGORITHM, false, ['verify'])
    const valid = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, toArrayBuffer(signature), toArrayBuffer(manifestBytes))
    if (!valid) return null
    const manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes)) as Partial<Manifest>
    if (manifest?.app !== APP_ID || typeof manifest.version !== 'string' || manifest.version === '') return null
    if (expectedVersion !== undefined && manifest.version !== expectedVersion) return null
    return { manifest: { app: manifest.app, version: manifest.version }, bytes: toArrayBuffer(manifestBytes) }
  } catch {
    return null
  }
}

/** installed: ready for a restart; rejected: the package did not verify; failed: download or install failed. */
export type UpdateOutcome = 'installed' | 'rejected' | 'failed'

/** Downloads the package of `version`, verifies it, and installs it (force off) only when it verifies. */
export async function downloadAndInstall(
  runtime: Runtime,
  release: { downUrl: unknown; version: string },
  publicKey: string,
): Promise<UpdateOutcome> {
  if (!isWebAddress(release.downUrl)) return 'failed'
  const download = await runtime.net.download(release.downUrl, 60000).catch(() => null)
  if (!download || download.status !== 200) return 'failed'
  const verified = await verifyPackage(download.bytes, publicKey, release.version)
  if (!verified) return 'rejected'
  const ok = await runtime.device.install(verified.bytes, { force: false }).catch(() => false)
  return ok ? 'installed' : 'failed'
}
