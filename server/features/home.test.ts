// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findRoute } from '../../src/app/routes.js'
import { settings } from '../../src/app/settings.js'
import type { Page } from '../../src/common/contract/index.js'
import { verifyPackage } from '../../src/common/update.js'
import { buildServer } from '../app.js'
import { serverSettings } from '../settings.js'
import { testServer, type TestServer } from '../testing.js'
import { CLIENT_VERSION, KEY_FILE, publicKeyOf, signingKey, updateSettingsFromEnv } from '../updates.js'

/**
 * Holds the server of the running test. The helpers below read it at the moment they are called,
 * so a test has to assign it before its first request.
 */
let s: TestServer
// The optional chaining covers a run in which no test has started a server yet, as the key file
// tests need none.
afterEach(async () => {
  await s?.app.close()
})

const get = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * Answers name files by absolute address, while inject wants a path, so the host is dropped. new
 * URL throws on a relative address, so a picture sent without its host fails here as well.
 */
const pathOf = (address: string) => new URL(address).pathname

describe('/main/getIndexInfo', () => {
  it('answers banners of the three types, notices, the grid, the chapter and the sections', async () => {
    s = await testServer()
    const { data, flag } = await s.post<any>('/main/getIndexInfo')
    expect(flag).toBe(true)
    // Comparing sets ignores order and repeats: the seed has two banners of type 4. A banner of
    // any further type would still fail.
    expect(new Set(data.bannerList.map((b: any) => b.type))).toEqual(new Set([2, 3, 4]))
    expect(data.noticeList.length).toBeGreaterThan(3)
    expect(data.noticeList.every((n: any) => typeof n.title === 'string' && n.title !== '')).toBe(true)
    expect(data.navigationList).toHaveLength(8)
    // toEqual also rejects extra fields. The 20 is the length computed from the course catalogue
    // for chapter 101, so changing that recording changes this number.
    expect(data.wxArticleChapterVo.chapter).toEqual({ id: 101, articleId: 1, title: expect.any(String), fileDuration: 20 })
    const sections = data.wxArticleList as { articleList: { id: number }[] }[]
    // A section without courses must still be listed, with an empty array in place of its entries.
    expect(sections.some((x) => x.articleList.length === 0)).toBe(true)
    // sort() without a comparator orders numbers as text, which works here because each id has one
    // digit; an id of 10 would land before 2.
    expect(sections.flatMap((x) => x.articleList.map((c) => c.id)).sort()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('points every route of type 4 at a registered page, one of them with a query', async () => {
    s = await testServer()
    const { data } = await s.post<any>('/main/getIndexInfo')
    const routes = [...data.bannerList, ...data.noticeList].filter((b: any) => b.type === 4).map((b: any) => b.relateInfo as string)
    // Route names carry neither the leading slash nor the query: '/pages/books/bookDetail?id=2' is
    // looked up as 'pages/books/bookDetail'. The second argument of expect names the route in a
    // failure.
    for (const r of routes) expect(findRoute(r.replace(/^\//, '').split('?')[0]!), r).toBeDefined()
    expect(routes.some((r) => r.includes('?id='))).toBe(true)
  })

  it('reaches every action of the home page from the grid', async () => {
    s = await testServer()
    const { data } = await s.post<any>('/main/getIndexInfo')
    // For entries with id 6 the openType is a course id, so they are folded into 'course' before
    // openType is read as an action. Otherwise the entry with id 6 and openType 4 would count as
    // real-name authentication. The eight entries come down to six actions.
    const actions = new Set(data.navigationList.map((n: any) => (n.openType === 5 ? 5 : n.id === 6 ? 'course' : n.openType)))
    expect(actions).toEqual(new Set([5, 'course', 4, 7, 8, 3]))
  })

  it('serves every picture it names as WebP rendered from its SVG', async () => {
    s = await testServer()
    const { data } = await s.post<any>('/main/getIndexInfo')
    const pictures = [
      ...data.bannerList.map((b: any) => b.imgUrl),
      ...data.navigationList.map((n: any) => n.navigationIcon),
      ...data.wxArticleList.flatMap((x: any) => x.articleList.map((c: any) => c.imgIcon)),
      data.wxArticleChapterVo.imgIcon,
    ]
    for (const p of pictures) {
      const reply = await get(pathOf(p))
      expect(reply.statusCode, p).toBe(200)
      expect(reply.headers['content-type']).toBe('image/webp')
      // A WebP file is a RIFF container: four bytes 'RIFF', four of length, then 'WEBP' at offset
      // 8. This catches an SVG sent under the WebP content type.
      expect(reply.rawPayload.subarray(8, 12).toString('latin1'), p).toBe('WEBP')
    }
  })
})

describe('news', () => {
  it('pages the articles newest first and serves the pages and pictures they name', async () => {
    s = await testServer()
    const banners = await s.post<any[]>('/main/getBannerByNews', {})
    expect(banners.data.length).toBeGreaterThan(0)
    const first = await s.post<Page<any>>('/main/getNews?pageNum=1', {})
    const second = await s.post<Page<any>>('/main/getNews?pageNum=2', {})
    // Ten on a full first page and nothing after the second means the seed must hold from 11 to 20
    // articles.
    expect([first.data.list.length, first.data.hasNextPage, second.data.hasNextPage]).toEqual([10, true, false])
    const all = [...first.data.list, ...second.data.list]
    // The dates are compared as text, so their format must sort the same way as time does.
    // Articles with equal dates pass in either order.
    expect(all.map((a) => a.createDate)).toEqual(all.map((a) => a.createDate).sort().reverse())
    // openUrl holds either an address or the article's markup itself, which begins with '<'. Only
    // the addresses can be requested.
    const web = all.filter((a) => a.openUrl.startsWith('http'))
    expect(web.length).toBeGreaterThan(0)
    expect(all.some((a) => a.openUrl.startsWith('<'))).toBe(true)
    for (const a of web) {
      const page = await get(pathOf(a.openUrl))
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    }
    for (const b of banners.data) expect((await get(pathOf(b.imgUrl))).statusCode).toBe(200)
  })

  it('serves no content outside its folder', async () => {
    s = await testServer()
    // An encoded climb to a parent folder, a script's name and a capitalised picture name must all
    // end in a plain 404.
    for (const url of ['/file/seed/content/..%2F..%2Fapp.ts', '/file/seed/content/news-face-pay.js', '/file/seed/content/Banner.svg']) {
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })
})

describe('the update', () => {
  // Asks the server anew on each call, so it shows the offer as it stands after a sandbox change.
  const offered = async () => (await s.post<any>('/main/getVersion', { versionDevice: 'android' })).data

  it("offers the client's own version unless a setting says otherwise", async () => {
    s = await testServer()
    // The server and the client each state this version, and the two must be raised together.
    expect(CLIENT_VERSION).toBe(settings.versionName)
    expect((await offered()).version).toBe(CLIENT_VERSION)
    // afterEach closes only the server that s holds at the end, so the first one is closed before
    // s is replaced.
    await s.app.close()
    s = await testServer({ update: { version: '1.3.0', notes: '新功能' } })
    const v = await offered()
    expect(v).toMatchObject({ version: '1.3.0', isMarket: 0, downUrl: expect.stringMatching(/^http:\/\/.+\/file\/update\//) })
    // content is a JSON string inside the JSON answer, with the notes under a language key.
    expect(JSON.parse(v.content)).toEqual({ zhCn: '新功能' })
  })

  it('signs its packages with the key whose public half the sandbox reports, and tampers only when asked', async () => {
    s = await testServer({ update: { version: '1.3.0' } })
    const { publicKey } = (await get('/sandbox/update')).json()
    // Copying into a new Uint8Array gives a buffer of exactly the package's length. The buffer
    // behind a Node Buffer may be a larger shared pool, and its extra bytes would spoil the
    // verification.
    const download = async () => new Uint8Array((await get(pathOf((await offered()).downUrl))).rawPayload).buffer as ArrayBuffer
    expect((await verifyPackage(await download(), publicKey, '1.3.0'))?.manifest.version).toBe('1.3.0')
    await s.app.inject({ method: 'POST', url: '/sandbox/update', payload: { tampered: true } })
    expect(await verifyPackage(await download(), publicKey, '1.3.0')).toBeNull()
    // Reset returns to the settings the server was started with, here 1.3.0, and not to the
    // client's own version.
    const reset = await s.app.inject({ method: 'POST', url: '/sandbox/update/reset', payload: {} })
    expect(reset.json()).toMatchObject({ version: '1.3.0', tampered: false })
    expect((await verifyPackage(await download(), publicKey, '1.3.0'))?.manifest.version).toBe('1.3.0')
  })

  it('changes the offer from the sandbox and refuses what is not a version', async () => {
    s = await testServer()
    const changed = await s.app.inject({ method: 'POST', url: '/sandbox/update', payload: { version: '1.0.0', isMarket: 1 } })
    expect(changed.json()).toMatchObject({ version: '1.0.0', isMarket: 1 })
    expect(await offered()).toMatchObject({ version: '1.0.0', isMarket: 1, downUrl2: expect.stringMatching(/^https:\/\//) })
    // The version becomes part of the package's file name, so a value with path characters is
    // refused before it can be offered.
    const bad = await s.app.inject({ method: 'POST', url: '/sandbox/update', payload: { version: '../1' } })
    expect(bad.statusCode).toBe(400)
    expect((await get('/file/update/heyuan-maker-..%2F1.update')).statusCode).toBe(404)
  })

  it('serves and signs only the package of the version on offer', async () => {
    s = await testServer({ update: { version: '1.3.0' } })
    expect((await get('/file/update/heyuan-maker-1.3.0.update')).statusCode).toBe(200)
    // Versions above and below the offer are both refused, and the body must not carry a signature
    // for a package that is not offered.
    for (const version of ['1.3.1', '9.9.9', '1.2.3', '0']) {
      const reply = await get(`/file/update/heyuan-maker-${version}.update`)
      expect(reply.statusCode, version).toBe(404)
      expect(reply.body).not.toContain('signature')
    }
    await s.app.inject({ method: 'POST', url: '/sandbox/update', payload: { version: '1.4.0' } })
    expect((await get('/file/update/heyuan-maker-1.3.0.update')).statusCode).toBe(404)
    expect((await get(pathOf((await offered()).downUrl))).statusCode).toBe(200)
  })

  it('keeps a generated key in its key file, private to its owner, and reuses it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'heyuan-key-'))
    try {
      // The checkout folder does not exist yet, so signingKey has to create it along with the
      // file.
      const file = join(dir, 'checkout', KEY_FILE)
      const first = publicKeyOf(signingKey('', file))
      expect(publicKeyOf(signingKey('', file))).toBe(first)
      // The mask 0o077 keeps the permission bits of group and others. Mode 0600 leaves 0, while
      // 0644 would leave 044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0)
      // The text of the key file also works as a configured key, and with null for the file
      // nothing needs to be on disk.
      const configured = readFileSync(file, 'utf8')
      expect(publicKeyOf(signingKey(configured, null))).toBe(first)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes over the key of a data folder from before, and then keeps one key for every data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'heyuan-key-'))
    try {
      const [older, newer] = [join(dir, 'older-data'), join(dir, 'newer-data')]
      const formerKey = publicKeyOf(signingKey('', join(older, KEY_FILE)))
      const file = join(dir, 'checkout', KEY_FILE)
      expect(publicKeyOf(signingKey('', file, older))).toBe(formerKey)
      // The checkout file exists by now, so it decides the key and the newer folder is not
      // consulted.
      expect(publicKeyOf(signingKey('', file, newer))).toBe(formerKey)
      // A data folder's own key no longer counts once the checkout has one.
      signingKey('', join(newer, KEY_FILE))
      expect(publicKeyOf(signingKey('', file, newer))).toBe(formerKey)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The built client holds one key: a second server on another data folder must not need another build.
  it('gives servers of one checkout on different data folders one key, whatever their data folders held', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'heyuan-key-'))
    try {
      expect(serverSettings({ DATA_DIR: join(dir, 'a') }).updateKeyFile).toBe(serverSettings({ DATA_DIR: join(dir, 'b') }).updateKeyFile)
      // Only b has a key of its own beforehand. Server a starts first and settles the checkout
      // key, so b must pass over its own key and c must make no new one.
      signingKey('', join(dir, 'b', KEY_FILE))
      const updateKeyFile = join(dir, 'checkout', KEY_FILE)
      const keys: string[] = []
      for (const name of ['a', 'b', 'c']) {
        const app = await buildServer({ dataDir: join(dir, name), updateKeyFile, log: () => {} })
        keys.push(app.services.updates.publicKey)
        await app.close()
      }
      expect(new Set(keys).size).toBe(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads its settings from the environment', () => {
    expect(updateSettingsFromEnv({ UPDATE_VERSION: '2.0.0', UPDATE_TAMPERED: '1', UPDATE_IS_MARKET: '1' })).toMatchObject({
      version: '2.0.0', tampered: true, isMarket: 1,
    })
    // A malformed version stops the reading of the settings, and the error names the variable to
    // correct.
    expect(() => updateSettingsFromEnv({ UPDATE_VERSION: 'latest' })).toThrow(/UPDATE_VERSION/)
  })
})
