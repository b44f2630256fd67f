// Cross-origin access for the native app, whose WebView runs on an origin of its own, and for origins
// named in the settings: the API, the upload and the served files answer their preflights and let
// them read the replies (the display font too). Any other origin gets no allow header, so a foreign page still cannot post.
import type { FastifyInstance, FastifyReply } from 'fastify'

/** The origins of the app's WebView: Android's and iOS's. */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

export const ALLOWED_HEADERS = 'content-type, device, wx-token'
/** Seconds a browser may keep a preflight's answer (Chromium keeps at most two hours). */
export const PREFLIGHT_MAX_AGE = 7200

// The API, the file server, and the display font the app registers (a font face needs CORS).
const SHARED = /^\/(?:wx|file|static)\//

/** `extra`: origins named in the settings, as "https://maker.example" (a trailing slash is dropped). */
export function corsOrigins(extra: readonly string[] = []): Set<string> {
  return new Set([...NATIVE_ORIGINS, ...extra.map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)])
}

function addVary(reply: FastifyReply, name: string) {
  const now = String(reply.getHeader('vary') ?? '')
  if (!now.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase())) reply.header('vary', now ? `${now}, ${name}` : name)
}

export function allowCrossOrigin(app: FastifyInstance, origins: Set<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]!
    if (!SHARED.test(path)) return
    // The answer depends on the origin: caches keep one per origin.
    addVary(reply, 'origin')
    const origin = request.headers.origin
    const allowed = typeof origin === 'string' && origins.has(origin)
    if (allowed) reply.header('access-control-allow-origin', origin)
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return
    if (!allowed) return reply.code(403).send()
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
      .send()
  })
}
