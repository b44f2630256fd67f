// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'

/**
 * Set by serve() and closed after each test; it stays undefined when serve() fails before the
 * server is built.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Without this, a later test whose serve() throws early would close the same server again.
  app = undefined
})

/**
 * Lays out a small build in a fresh directory and starts a server on it. The files must exist
 * before buildServer runs: serveClient compresses them and reads the manifest once, at start.
 */
async function serve() {
  const client = mkdtempSync(join(tmpdir(), 'heyuan-client-'))
  mkdirSync(join(client, 'assets'))
  // Each repeat is 13 bytes in UTF-8 (four characters of three bytes and a space), so the script
  // is 5220 bytes: well above the 1024 of MIN_BYTES, and repetitive enough to shrink a lot.
  const script = 'export const x = ' + JSON.stringify('禾远创客 '.repeat(400)) + '\n'
  const page = '<!doctype html><title>禾远创客</title>' + '<p>x</p>'.repeat(300)
  writeFileSync(join(client, 'index.html'), page)
  writeFileSync(join(client, 'assets/index-AbC123_x.js'), script)
  // Ten bytes, under MIN_BYTES, so precompress writes no .br or .gz for it.
  writeFileSync(join(client, 'assets/tiny-AbC123_y.js'), 'export {}\n')
  // A file the build did not name by its content, though its name looks hashed.
  writeFileSync(join(client, 'assets/app-settings.json'), JSON.stringify({ note: '禾远创客 '.repeat(200) }))
  // The build's own list of what it wrote (Vite's build.manifest).
  mkdirSync(join(client, '.vite'))
  // hashedFiles collects the `file` values, not the keys: both scripts count as hashed, while
  // index.html and app-settings.json do not.
  writeFileSync(join(client, '.vite/manifest.json'), JSON.stringify({
    'index.html': { file: 'assets/index-AbC123_x.js', isEntry: true, imports: ['_tiny'] },
    _tiny: { file: 'assets/tiny-AbC123_y.js' },
  }))
  app = await buildServer({ memory: true, clientDir: client, log: () => {} })
  return { script, page, get: (url: string, encoding?: string) => app!.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} }) }
}

describe('the built client', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('is sent %s-compressed to a browser that takes it, and decompresses to the file', async (encoding, decompress) => {
    const s = await serve()
    const r = await s.get('/assets/index-AbC123_x.js', encoding)
    expect(r.headers['content-encoding']).toBe(encoding)
    // Measured in bytes, 5220 / 4 = 1305; the string's length would count each Chinese character
    // as one.
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(s.script) / 4)
    expect(decompress(r.rawPayload).toString()).toBe(s.script)
  })

  it('is sent as it is to a client that takes no compression, and a tiny file always is', async () => {
    const s = await serve()
    const plain = await s.get('/assets/index-AbC123_x.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(s.script)
    expect((await s.get('/assets/tiny-AbC123_y.js', 'br')).headers['content-encoding']).toBeUndefined()
  })

  it.each([
    ['a hashed asset is kept for good', '/assets/index-AbC123_x.js', 'public, max-age=31536000, immutable'],
    ['the page is asked for again', '/', 'no-cache'],
    ['the page by name is asked for again', '/index.html', 'no-cache'],
    ['a file the build did not hash is asked for again', '/assets/app-settings.json', 'no-cache'],
  ])('%s', async (_n, url, header) => {
    const s = await serve()
    // Asked for with br because clientHeaders must strip a .br ending before it looks the path up;
    // otherwise the hashed script would get no-cache.
    const r = await s.get(url, 'br')
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(header)
  })

  it('the page comes compressed and whole', async () => {
    const s = await serve()
    const r = await s.get('/', 'br')
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(s.page)
  })
})

describe('the built client by Accept-Encoding', () => {
  // [Accept-Encoding, the coding of the script, of the page]
  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['gzip, deflate, br', 'br', 'br'],
    ['*', 'gzip', 'gzip'],
    ['gzip;q=0, *', 'br', 'br'],
    ['br;q=0, *', 'gzip', 'gzip'],
    ['br;q=0, gzip;q=0, *', undefined, undefined],
    ['*;q=0', undefined, undefined],
    ['br;q=0.5, gzip', 'gzip', 'gzip'],
    ['identity', undefined, undefined],
    [undefined, undefined, undefined],
  ] as const)('%j: the script goes %s, the page %s, and both say they vary by it', async (accept, script, page) => {
    const s = await serve()
    // The third address has no file in the build: it is expected to answer with the content of
    // index.html.
    for (const [url, coding] of [['/assets/index-AbC123_x.js', script], ['/', page], ['/pages/my/my_index', page]] as const) {
      const r = await app!.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(accept === undefined ? {} : { 'accept-encoding': accept }) } })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-encoding'], url).toBe(coding)
      // The anchors allow a single value, so a second accept-encoding added by another layer would
      // fail. Case is ignored because clientHeaders and the compress hook spell it differently.
      expect(r.headers.vary, url).toMatch(/^accept-encoding$/i)
      const body = coding === 'br' ? brotliDecompressSync(r.rawPayload) : coding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload
      expect(body.toString(), url).toBe(url.endsWith('.js') ? s.script : s.page)
    }
  })

  it('a file too small to compress goes as it is, whatever is taken', async () => {
    await serve()
    // The file has no compressed pair and is also below COMPRESS_FROM, so neither way of
    // compressing applies.
    const r = await app!.inject({ method: 'GET', url: '/assets/tiny-AbC123_y.js', headers: { 'accept-encoding': 'gzip;q=0, *' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body).toBe('export {}\n')
  })
})
