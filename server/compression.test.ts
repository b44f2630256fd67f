// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_PHONES } from './core.js'
import { encodingFor } from './compression.js'
import { testServer, type TestServer } from './testing.js'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

const decompress = { br: brotliDecompressSync, gzip: gunzipSync } as const

/**
 * Posts an empty JSON object to an API path under /wx. An undefined or empty `encoding` leaves the
 * header out altogether, and a token makes the request a signed-in one.
 */
async function post(path: string, encoding: string | undefined, token?: string) {
  return s.app.inject({
    method: 'POST',
    url: `/wx${path}`,
    headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}), ...(token ? { 'wx-token': token } : {}) },
    payload: '{}',
  })
}

async function get(url: string, encoding?: string) {
  return s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
}

describe('text replies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate, identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
    // A coding refused with q=0 stays refused: `*` stands only for the codings not named.
    ['gzip;q=0, *', 'br'],
    ['*, gzip;q=0', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *', null],
    ['*;q=0', null],
    ['gzip;q=0, *;q=0', null],
    ['gzip; q=0.000, *', 'br'],
    ['br;q=0, gzip;q=0.001', 'gzip'],
    ['gzip;q=abc', null],
    ['identity;q=0, br', 'br'],
    // The higher quality wins; a tie goes to brotli.
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['gzip;q=0.5, *', 'br'],
  ] as const)('Accept-Encoding %j is answered with %s', (accept, encoding) => {
    expect(encodingFor(accept)).toBe(encoding)
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ] as const)('the front page goes compressed to a client that takes %s, and decompresses to the reply', async (accepts, used) => {
    // The uncompressed reply is the yardstick for both size and content, so the two requests must
    // give the same data.
    const plain = await post('/main/getIndexInfo', undefined)
    const r = await post('/main/getIndexInfo', accepts)
    expect(r.headers['content-encoding']).toBe(used)
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // Decompression needs the bytes of rawPayload, as decoding them to a string first would
    // corrupt them.
    expect(JSON.parse(decompress[used](r.rawPayload).toString())).toEqual(plain.json())
  })

  it.each([
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *', undefined],
    [undefined, undefined],
  ] as const)('a reply that could go compressed says it varies by Accept-Encoding (%j: %s)', async (accepts, used) => {
    for (const r of [await post('/main/getIndexInfo', accepts), await get('/file/seed/content/banner-bluev.svg', accepts)]) {
      expect(r.headers['content-encoding']).toBe(used)
      // Expected also when nothing was compressed: compress sets Vary before it picks an encoding,
      // since a shared cache could otherwise hand a compressed copy to a client that cannot read
      // it. The pattern looks for a whole list item, because compress appends to an existing
      // value, as in `origin, accept-encoding`.
      expect(r.headers.vary).toMatch(/(^|,)\s*accept-encoding\s*(,|$)/i)
    }
  })

  // The first two find no coding in encodingFor, which knows br, gzip and `*`; the small replies
  // stay below COMPRESS_FROM; image/png does not match TEXT.
  it.each([
    ['a client that takes no compression', () => post('/main/getIndexInfo', undefined)],
    ['one that takes only what the server does not make', () => post('/main/getIndexInfo', 'compress')],
    ['a reply under a kilobyte (the signed-in user)', async () => post('/userOpt/getUserInfo', 'br', (await s.signIn(SEED_PHONES.member)).token)],
    ['a refusal', () => post('/userOpt/getUserInfo', 'br')],
    ['a picture that is compressed already', () => get('/file/seed/content/material-1.png', 'br')],
  ])('go as they are to %s', async (_name, send) => {
    const r = await send()
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    // An empty reply would also lack the header, so this makes sure that something was sent.
    expect(r.rawPayload.length).toBeGreaterThan(0)
  })

  it('the seed\'s SVG pictures go compressed', async () => {
    const plain = await get('/file/seed/content/banner-bluev.svg')
    const r = await get('/file/seed/content/banner-bluev.svg', 'br')
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toBe('image/svg+xml')
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(plain.body)
  })
})

describe('cache lifetime of the seed\'s pictures', () => {
  // Drops the origin from an absolute address, leaving the path and query that inject is given. A
  // missing address makes new URL throw, so the test fails here rather than asking for a wrong
  // file.
  const local = (address: string | undefined) => ((u) => u.pathname + u.search)(new URL(address ?? ''))
  // Takes the addresses from real replies, the front page and a sign-in, so the version in them is
  // the server's own and not one worked out by the test.
  async function answered(): Promise<Record<'banner' | 'cover' | 'avatar', string>> {
    const { data } = await s.post<{ bannerList: { imgUrl: string }[]; wxArticleList: { articleList: { imgIcon: string }[] }[] }>('/main/getIndexInfo')
    const { wxUser } = await s.signIn(SEED_PHONES.member)
    return {
      banner: local(data.bannerList[0]?.imgUrl),
      cover: local(data.wxArticleList.flatMap((w) => w.articleList)[0]?.imgIcon),
      avatar: local(wxUser.headIcon),
    }
  }

  it.each([
    ['banner', 'public, max-age=3600'],
    ['cover', 'public, max-age=86400'],
    ['avatar', undefined],
  ] as const)('a %s is kept for good by the address the server answers, and briefly by any other', async (which, otherwise) => {
    const address = (await answered())[which]
    expect(address).toMatch(/\?v=[\w-]{12}$/)
    const bare = address.split('?')[0]!
    expect((await get(address)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // No version, one of the right form that is not the file's, and an empty one: none may get the
    // year-long lifetime, or a changed picture could stay hidden behind a cached copy.
    for (const other of [bare, `${bare}?v=AAAAAAAAAAAA`, `${bare}?v=`]) {
      const r = await get(other)
      expect(r.statusCode).toBe(200)
      // For the avatar `otherwise` is undefined, so the header must be missing altogether.
      expect(r.headers['cache-control']).toBe(otherwise)
    }
  })
})
