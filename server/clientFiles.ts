// The built client as a phone on a slow network wants it: text files compressed ahead of time (served
// by @fastify/static as .br/.gz beside the original) and the hashed assets cached for good.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

/** Writes file.br and file.gz beside every text file of the build that lacks a fresh pair. */
export function precompress(dir: string) {
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    const stat = statSync(path)
    if (stat.isDirectory()) {
      precompress(path)
      continue
    }
    if (!TEXT.test(name) || stat.size < MIN_BYTES) continue
    const fresh = (ext: string) => {
      try {
        return statSync(path + ext).mtimeMs >= stat.mtimeMs
      } catch {
        return false
      }
    }
    if (fresh('.br') && fresh('.gz')) continue
    const bytes = readFileSync(path)
    writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }))
    writeFileSync(path + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
  }
}

/**
 * Hashed build assets never change under their name and are cached for good. The page that names
 * them, the service worker and the web manifest are asked for again on every start, so a new build is
 * found at once; the worker itself then serves the build it precached.
 */
export function clientHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
  const name = basename(path).replace(/\.(br|gz)$/, '')
  if (name === 'manifest.webmanifest') res.setHeader('content-type', 'application/manifest+json; charset=utf-8')
  if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  else res.setHeader('cache-control', 'no-cache')
}
