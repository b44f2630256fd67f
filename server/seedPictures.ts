// The seed's pictures and pages ship with the server and are answered with their content's hash in
// the address: a changed picture gets a new address, so the address can be cached for good.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { RASTER_VERSION } from './seedRaster.js'

// Resolved from the file path: the page tests run under a DOM whose URL class has another base.
export const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'assets')
export const CONTENT_DIR = join(SEED_DIR, 'content')
export const COURSE_PICTURE_DIR = join(CONTENT_DIR, 'courses')

// Only names this server made can be asked for, so no request reaches outside the folder.
export const SEED_NAME = /^[a-z0-9-]{1,64}\.svg$/
export const CONTENT_NAME = /^[a-z0-9-]{1,64}\.(svg|html|png|jpg|webp)$/
/** A course picture: its SVG, or the WebP rendered from it. */
export const COURSE_NAME = /^[a-z0-9-]{1,64}\.(svg|webp)$/

/** Cache lifetime of an address that carries its content's hash. */
export const FOR_GOOD = 'public, max-age=31536000, immutable'

const ADDRESS = /^\/file\/seed\/(?:(content|courses)\/)?([^/?#]+)$/

/** The file behind a seed address, or null when the address names none this server ships. */
function seedFile(address: string): string | null {
  const m = ADDRESS.exec(address)
  if (!m) return null
  const [, folder, name] = m as unknown as [string, string | undefined, string]
  if (folder === 'content') return CONTENT_NAME.test(name) ? join(CONTENT_DIR, svgSource(name)) : null
  if (folder === 'courses') return COURSE_NAME.test(name) ? join(COURSE_PICTURE_DIR, svgSource(name)) : null
  return SEED_NAME.test(name) ? join(SEED_DIR, name) : null
}

/** The file a name is made from: a WebP picture is rendered from the SVG of the same name. */
export function svgSource(name: string): string {
  return name.replace(/\.webp$/, '.svg')
}

const hashes = new Map<string, string | null>()

/** The short content hash of the seed file at `address`; null when there is no such file. */
export function seedHash(address: string): string | null {
  let hash = hashes.get(address)
  if (hash === undefined) {
    const file = seedFile(address)
    try {
      const h = file ? createHash('sha256').update(readFileSync(file)) : null
      if (h && address.endsWith('.webp')) h.update(RASTER_VERSION)
      hash = h ? h.digest('base64url').slice(0, 12) : null
    } catch {
      hash = null
    }
    hashes.set(address, hash)
  }
  return hash
}

/** A seed address with its content's hash (`?v=`); any other address as it is. */
export function versioned(address: string): string {
  const hash = address.startsWith('/file/seed/') ? seedHash(address) : null
  return hash ? `${address}?v=${hash}` : address
}
