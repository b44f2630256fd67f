// The update package and its check, free of the app so that a worker can run it. A package is one
// JSON text:
//   { format: "heyuan-update/1", manifest: base64 of the manifest's JSON bytes,
//     signature: base64 of the ECDSA P-256 / SHA-256 signature over those bytes (r‖s, 64 bytes) }
// The manifest names the app and the version; only the verified manifest bytes reach the installer.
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

/**
 * Compares two version names part by part as numbers (1.10.0 > 1.9.0; 1.2 = 1.2.0): negative, 0 or
 * positive; null when either is not made of dot-separated numbers.
 */
export function compareVersions(a: string, b: string): number | null {
  const parts = (v: string) => (/^\d{1,9}(\.\d{1,9}){0,7}$/.test(v) ? v.split('.').map(Number) : null)
  const x = parts(a)
  const y = parts(b)
  if (!x || !y) return null
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** True only when `offered` is a later version than `installed`. */
export function isNewer(offered: string, installed: string): boolean {
  return (compareVersions(offered, installed) ?? 0) > 0
}
