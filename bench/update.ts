// The update-package check under a heartbeat: how long it takes and how long the page's thread is
// held up meanwhile (the longest gap between 10 ms ticks), run on the page or in the worker.
import { APP_ID, checkPackage, PACKAGE_FORMAT, verifyPackage } from '@/common/update'

function toBase64(bytes: Uint8Array): string {
  let out = ''
  // Whole groups of 3 bytes per piece, so that no piece but the last is padded.
  for (let i = 0; i < bytes.length; i += 0x6000) out += btoa(String.fromCharCode(...bytes.subarray(i, i + 0x6000)))
  return out
}

let made: { pkg: ArrayBuffer; publicKey: string } | null = null

async function makePackage(megabytes: number) {
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  // Packed near evenly: chunks of 3 bytes are 4 characters of base64.
  const payload = 'A'.repeat(Math.floor((megabytes * 1024 * 1024 * 3) / 4))
  const manifest = new TextEncoder().encode(JSON.stringify({ app: APP_ID, version: '1.3.0', payload }))
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, manifest))
  const text = JSON.stringify({ format: PACKAGE_FORMAT, manifest: toBase64(manifest), signature: toBase64(signature) })
  made = { pkg: new TextEncoder().encode(text).buffer as ArrayBuffer, publicKey: toBase64(new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey))) }
  return made.pkg.byteLength
}

async function run(where: 'page' | 'worker') {
  const { pkg, publicKey } = made!
  let last = performance.now()
  let longest = 0
  const beat = setInterval(() => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
  }, 10)
  const start = performance.now()
  const verified = where === 'page' ? await verifyPackage(pkg.slice(0), publicKey) : await checkPackage(pkg, publicKey)
  const ms = performance.now() - start
  // One more tick, so that a hold-up right at the end is counted too.
  await new Promise((r) => setTimeout(r, 30))
  clearInterval(beat)
  return { ok: verified?.manifest.version === '1.3.0', ms: Math.round(ms), longestGapMs: Math.round(longest) }
}

Object.assign(window, { benchUpdate: { makePackage, run } })
