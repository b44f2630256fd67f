// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'

let app: FastifyInstance | undefined
// Clearing the variable keeps a later test that fails before building its server from closing this
// one twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Writes a small build into a fresh temporary folder, then starts the server on it. The script is
 * about 5,200 bytes and the page over 2,400, both above the 1,024-byte minimum for compression,
 * while the tiny file has 10. The asset names end in eight characters after the dash, the least
 * that clientHeaders accepts as a hash.
 */
async function serve() {
  const client = mkdtempSync(join(tmpdir(), 'heyuan-client-'))
  mkdirSync(join(client, 'assets'))
  const script = 'export const x = ' + JSON.stringify('禾远创客 '.repeat(400)) + '\n'
  const page = '<!doctype html><title>禾远创客</title>' + '<p>x</p>'.repeat(300)
  writeFileSync(join(client, 'index.html'), page)
  writeFileSync(join(client, 'assets/index-AbC123_x.js'), script)
  writeFileSync(join(client, 'assets/tiny-AbC123_y.js'), 'export {}\n')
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
    // The script is one phrase repeated 400 times, so falling below a quarter, about 1,305 bytes,
    // is easy for either encoding.
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(s.script) / 4)
    expect(decompress(r.rawPayload).toString()).toBe(s.script)
  })

  it('is sent as it is to a client that takes no compression, and a tiny file always is', async () => {
    const s = await serve()
    const plain = await s.get('/assets/index-AbC123_x.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(s.script)
    // Brotli is offered here, so the missing header comes from the file's size and not from the
    // request.
    expect((await s.get('/assets/tiny-AbC123_y.js', 'br')).headers['content-encoding']).toBeUndefined()
  })

  it.each([
    ['a hashed asset is kept for good', '/assets/index-AbC123_x.js', 'public, max-age=31536000, immutable'],
    ['the page is asked for again', '/', 'no-cache'],
    ['the page by name is asked for again', '/index.html', 'no-cache'],
  ])('%s', async (_n, url, header) => {
    const s = await serve()
    // Asks for brotli, so the cache rule is checked on a compressed answer.
    const r = await s.get(url, 'br')
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(header)
  })

  it('the page comes compressed and whole', async () => {
    const s = await serve()
    const r = await s.get('/', 'br')
    // Reads rawPayload because decoding compressed bytes as text would damage them.
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(s.page)
  })
})
