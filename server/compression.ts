// Text replies go compressed to a client that accepts it: the API's JSON and the file server's SVG
// pictures and pages. The built client's files are compressed ahead of time (clientFiles.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this many bytes compressing costs more than it saves (getUserInfo, a refusal). */
export const COMPRESS_FROM = 1024

const TEXT = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/
// Quality 4: near gzip's speed, smaller than its output (11 is for files compressed once).
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/** The encoding to answer with: brotli, else gzip, as the client takes them; null for none. */
export function encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  let gzip = false
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === '*') gzip = true
  }
  return gzip ? 'gzip' : null
}

function compress(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload?: unknown) => void) {
  // The cheap test first: most replies of the API are small.
  const size = typeof payload === 'string' ? payload.length : Buffer.isBuffer(payload) ? payload.length : 0
  if (size < COMPRESS_FROM || reply.hasHeader('content-encoding') || reply.statusCode === 206) return done(null, payload)
  if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
  const encoding = encodingFor(request.headers['accept-encoding'])
  if (!encoding) return done(null, payload)
  const bytes = encoding === 'br' ? brotliCompressSync(payload as string | Buffer, BROTLI) : gzipSync(payload as string | Buffer)
  reply.header('content-encoding', encoding).header('content-length', bytes.length)
  done(null, bytes)
}

/** Compresses the text replies of the routes of `app` and of what it registers after this. */
export function compressText(app: FastifyInstance): void {
  app.addHook('onSend', compress)
}
