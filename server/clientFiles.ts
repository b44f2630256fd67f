// The built client as a phone on a slow network wants it: text files compressed ahead of time (served
// by @fastify/static as .br/.gz beside the original) and the hashed assets cached for good.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { acceptedCodings } from './compression.js'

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
 * The files the build named by their content: those its manifest lists (Vite's `build.manifest`,
 * `.vite/manifest.json`), as absolute paths. Without a manifest, none.
 */
export function hashedFiles(root: string): Set<string> {
  const hashed = new Set<string>()
  let manifest: unknown
  try {
    manifest = JSON.parse(readFileSync(join(root, '.vite', 'manifest.json'), 'utf8'))
  } catch {
    return hashed
  }
  for (const chunk of Object.values(manifest as Record<string, { file?: unknown; css?: unknown; assets?: unknown }>)) {
    for (const file of [chunk?.file, ...(Array.isArray(chunk?.css) ? chunk.css : []), ...(Array.isArray(chunk?.assets) ? chunk.assets : [])]) {
      if (typeof file === 'string') hashed.add(join(root, file))
    }
  }
  return hashed
}

/**
 * A file the build named by its content never changes under its name and is cached for good. Every
 * other file (the page that names them, the service worker, the web manifest, the icons) is asked for
 * again on every start, so a new build is found at once; the worker itself then serves the build it
 * precached. A text file may go compressed, so its every reply says that it varies by Accept-Encoding.
 */
export function clientHeaders(hashed: ReadonlySet<string>) {
  return (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    const original = path.replace(/\.(br|gz)$/, '')
    const name = basename(original)
    if (name === 'manifest.webmanifest') res.setHeader('content-type', 'application/manifest+json; charset=utf-8')
    res.setHeader('cache-control', hashed.has(original) ? 'public, max-age=31536000, immutable' : 'no-cache')
    if (TEXT.test(name)) res.setHeader('vary', 'Accept-Encoding')
  }
}

/**
 * Serves the built client at "/". @fastify/static picks the .br or .gz file by a negotiation of its
 * own that reads `*` as gzip, also where gzip is refused (`gzip;q=0, *`): it is handed the codings
 * that this server's own negotiation allows instead, best first, and nothing when none is.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir)
  precompress(root)
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const accept = request.headers['accept-encoding']
    if (accept === undefined) return
    const codings = acceptedCodings(accept)
    if (codings.length) request.headers['accept-encoding'] = codings.map((c, i) => `${c};q=${1 - i / 10}`).join(', ')
    else delete request.headers['accept-encoding']
  })
  await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: clientHeaders(hashedFiles(root)) })
}
