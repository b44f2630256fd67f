// Text replies go compressed to a client that accepts it: the API's JSON and the file server's SVG
// pictures and pages. The built client's files are compressed ahead of time (clientFiles.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this many bytes compressing costs more than it saves (getUserInfo, a refusal). */
export const COMPRESS_FROM = 1024

const TEXT = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/
// Quality 4: near gzip's speed, smaller than its output (11 is for files compressed once).
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

export type Coding = 'br' | 'gzip'

/**
 * The codings a client takes, best first, by its Accept-Encoding. A coding is taken at the quality
 * it is named with, else at that of `*`, which stands only for the codings the header does not name:
 * `gzip;q=0, *` refuses gzip and takes brotli. q=0 (or a quality that is no number) refuses. The
 * higher quality comes first; at equal quality a coding named comes before one taken through `*`,
 * then brotli before gzip when named, gzip before brotli through `*` (what every client decodes).
 */
export function acceptedCodings(accept: string | undefined): Coding[] {
  if (!accept) return []
  const named = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim())
    if (!name) continue
    const q = params.find((p) => /^q\s*=/.test(p))
    const quality = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim())
    named.set(name, Number.isFinite(quality) && quality > 0 ? Math.min(quality, 1) : 0)
  }
  const wildcard = named.get('*') ?? 0
  const ranked = (['br', 'gzip'] as const).map((coding) => {
    const explicit = named.get(coding)
    return { coding, quality: explicit ?? wildcard, rank: explicit !== undefined ? (coding === 'br' ? 0 : 1) : coding === 'gzip' ? 2 : 3 }
  })
  return ranked
    .filter((c) => c.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.rank - b.rank)
    .map((c) => c.coding)
}

/** The encoding to answer with: the best the client takes, or null for none. */
export function encodingFor(accept: string | undefined): Coding | null {
  return acceptedCodings(accept)[0] ?? null
}

/** Adds Accept-Encoding to the reply's Vary, keeping what it names already. */
export function varyOnEncoding(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (vary === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) return
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

function compress(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload?: unknown) => void) {
  // The cheap test first: most replies of the API are small.
  const size = typeof payload === 'string' ? payload.length : Buffer.isBuffer(payload) ? payload.length : 0
  if (size < COMPRESS_FROM || reply.hasHeader('content-encoding') || reply.statusCode === 206) return done(null, payload)
  if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
  varyOnEncoding(reply)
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
