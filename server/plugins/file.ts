import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { UploadReply } from '../../src/common/contract/index.js'
import { MIME_BY_EXT, sniffPicture } from '../pictures.js'
import type { Services } from '../routes.js'
import { CONTENT_DIR, CONTENT_NAME, COURSE_NAME, COURSE_PICTURE_DIR, FOR_GOOD, SEED_DIR, SEED_NAME, seedHash, svgSource } from '../seedPictures.js'
import { rasterOf } from '../seedRaster.js'
import { isAccountDeleted, sessionRefusal } from '../sessions.js'
import { servableUpload, storeUpload, UPLOAD_NAME } from '../uploads.js'
import { mediaBytes, MEDIA_NAME, MEDIA_TYPE } from '../media.js'

export interface FileOptions {
  services: Services
}


/** The byte range a media request asks for; null when it cannot be served, undefined for the whole file. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    // The last n bytes.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  return start <= end && start < size ? { start, end } : null
}
// Seed pages are plain documents: no script runs in them, whoever frames them.
const CONTENT_POLICY = {
  svg: "default-src 'none'; style-src 'unsafe-inline'",
  html: "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
  png: "default-src 'none'",
  jpg: "default-src 'none'",
  webp: "default-src 'none'",
} as const
const CONTENT_TYPE: Readonly<Record<keyof typeof CONTENT_POLICY, string>> = {
  svg: 'image/svg+xml', html: 'text/html; charset=utf-8', png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp',
}

/** A seed file's bytes; a WebP name is rendered from its SVG. */
function seedBytes(dir: string, name: string): Promise<Buffer | null> {
  return name.endsWith('.webp') ? rasterOf(join(dir, svgSource(name))) : readFile(join(dir, name)).catch(() => null)
}

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / 1024 / 1024}MB` : `${Math.floor(bytes / 1024)}KB`
}

/** /file: picture upload and the stored pictures, read-only. */
const filePlugin: FastifyPluginAsync<FileOptions> = async (app, { services }) => {
  // Kept for good when asked for by the address the server answers it with (its content's hash in
  // `v`); under any other address only as long as each route says.
  const forGood = (request: { url: string; query: unknown }) => {
    const v = (request.query as { v?: unknown }).v
    return v !== undefined && v === seedHash(request.url.split('?')[0]!) ? FOR_GOOD : null
  }
  const limit = services.uploadLimitBytes
  await app.register(multipart, { limits: { fileSize: limit, files: 1, parts: 10, fields: 8, fieldSize: 1024 } })

  const refused = (msg: string): UploadReply => ({ flag: false, msg })

  app.setErrorHandler((error: { code?: string; message: string; stack?: string }, request, reply) => {
    // The account was deleted while its picture was on its way: nothing was recorded.
    if (isAccountDeleted(error)) {
      const gone = sessionRefusal()
      return reply.code(200).send({ ...refused(gone.msg), code: gone.code })
    }
    const msg =
      error.code === 'FST_REQ_FILE_TOO_LARGE' ? `图片大小不能超过${sizeText(limit)}`
      : error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || error.code?.startsWith('FST_ERR_CTP_') ? '请选择要上传的图片'
      : error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT' ? '一次只能上传一张图片'
      : null
    if (msg === null) services.log(`ERROR ${request.method} ${request.url} ${error.stack ?? error.message}`)
    return reply.code(200).send(refused(msg ?? '上传失败，请稍后再试'))
  })

  app.post('/file/upload', async (request) => {
    const check = services.sessions.check(request.headers['wx-token'], services.clock())
    if (!check.ok) return { ...refused(check.msg), code: check.code }
    // The whole form is read, so that a second file is refused rather than silently dropped.
    let bytes: Buffer | null = null
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file') bytes = await part.toBuffer()
      else part.file.resume()
    }
    if (!bytes) return refused('请选择要上传的图片')
    const type = sniffPicture(bytes)
    if (!type) return refused('只能上传PNG、JPEG、GIF或WebP格式的图片')
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await storeUpload(services, name, bytes, check.user.id, services.clock())
    const origin = services.publicUrl || `${request.protocol}://${request.host}`
    return { flag: true, data: `${origin}/file/uploads/${name}` } satisfies UploadReply
  })

  // Any upload may become private later (an identity card named in a real-name submission), so none
  // is kept by shared caches, and browsers ask again each time: the name never changes its content,
  // so the name is the ETag and a revalidation costs no bytes, until the picture is withheld.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = UPLOAD_NAME.exec(request.params.name)
    const servable = match !== null && servableUpload(services.sql, match[0])
    const bytes = servable ? await readFile(join(services.uploadDir, match[0])).catch(() => null) : null
    if (!match || !bytes) return reply.code(404).header('cache-control', 'no-store').send(refused('图片不存在'))
    const etag = `"${match[0]}"`
    reply.header('cache-control', 'private, no-cache').header('etag', etag).header('x-content-type-options', 'nosniff')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.header('content-type', MIME_BY_EXT[match[1]!]).send(bytes)
  })

  // The seed's own pictures (avatars), shipped with the server.
  app.get<{ Params: { name: string } }>('/seed/:name', async (request, reply) => {
    const name = request.params.name
    const bytes = SEED_NAME.test(name) ? await readFile(join(SEED_DIR, name)).catch(() => null) : null
    if (!bytes) return reply.code(404).send(refused('图片不存在'))
    const caching = forGood(request)
    if (caching) reply.header('cache-control', caching)
    return reply
      .header('content-type', 'image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(bytes)
  })

  // The seed's content pictures and pages (banners, covers, news articles).
  app.get<{ Params: { name: string } }>('/seed/content/:name', async (request, reply) => {
    const match = CONTENT_NAME.exec(request.params.name)
    const bytes = match ? await seedBytes(CONTENT_DIR, match[0]) : null
    if (!match || !bytes) return reply.code(404).send(refused('文件不存在'))
    const ext = match[1] as keyof typeof CONTENT_POLICY
    return reply
      .header('content-type', CONTENT_TYPE[ext])
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', CONTENT_POLICY[ext])
      .header('cache-control', forGood(request) ?? 'public, max-age=3600')
      .send(bytes)
  })

  // Signed app update packages (the client verifies them before installing).
  app.get<{ Params: { name: string } }>('/update/:name', async (request, reply) => {
    const bytes = services.updates.packageFile(request.params.name)
    if (!bytes) return reply.code(404).send(refused('安装包不存在'))
    return reply
      .header('content-type', 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(bytes)
  })

  // Course covers and introduction pictures of the seed.
  app.get<{ Params: { name: string } }>('/seed/courses/:name', async (request, reply) => {
    const name = request.params.name
    const bytes = COURSE_NAME.test(name) ? await seedBytes(COURSE_PICTURE_DIR, name) : null
    if (!bytes) return reply.code(404).send(refused('图片不存在'))
    const webp = name.endsWith('.webp')
    return reply
      .header('content-type', webp ? 'image/webp' : 'image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', webp ? "default-src 'none'" : "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', forGood(request) ?? 'public, max-age=86400')
      .send(bytes)
  })

  // The chapters' audio and video, with byte ranges so that players can seek.
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const match = MEDIA_NAME.exec(request.params.name)
    const bytes = match ? await mediaBytes(match[0]) : null
    if (!match || !bytes) return reply.code(404).send(refused('文件不存在'))
    reply
      .header('content-type', MEDIA_TYPE[match[1]!])
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
    const range = byteRange(request.headers.range, bytes.length)
    if (range === null) return reply.code(416).header('content-range', `bytes */${bytes.length}`).send()
    if (range === undefined) return reply.send(bytes)
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
      .send(bytes.subarray(range.start, range.end + 1))
  })
}

export default filePlugin
