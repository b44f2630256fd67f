// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { keepWhatHeadersAllow, nativeChunks, nativeOnly, pwaOptions, wholeFileForRanges } from './pwa'

/**
 * The argument type of one plugin hook. The hooks are optional in the plugin's type, hence
 * `NonNullable`; the casts to `Param` below let a test pass just the fields it sets instead of a
 * whole worker event.
 */
type Param<K extends 'cacheWillUpdate' | 'handlerWillRespond' | 'requestWillFetch'> = Parameters<NonNullable<(typeof keepWhatHeadersAllow)[K]>>[0]
/**
 * `Request` and `URL` need an absolute address in Node, so paths are resolved against a made-up
 * host; nothing is fetched from it.
 */
const at = (path: string) => new URL(path, 'http://app.test/')

describe('what the worker keeps', () => {
  // `no-cache` alone still allows keeping, as it only asks for revalidation, so in "an upload" it
  // is `private` that refuses. The 206 row has a public header, which leaves the status as the
  // reason.
  it.each([
    { name: 'a public picture', status: 200, control: 'public, max-age=86400', kept: true },
    { name: 'no cache header', status: 200, control: null, kept: true },
    { name: 'revalidated each time', status: 200, control: 'no-cache', kept: true },
    { name: 'an upload', status: 200, control: 'private, no-cache', kept: false },
    { name: 'never stored', status: 200, control: 'no-store', kept: false },
    { name: 'mixed case', status: 200, control: 'Private', kept: false },
    { name: 'a withheld picture', status: 404, control: 'no-store', kept: false },
    { name: 'a part of a file', status: 206, control: 'public, max-age=86400', kept: false },
  ])('$name: kept $kept', async ({ status, control, kept }) => {
    // A null `control` sends no header at all, which is a different case from an empty one.
    const response = new Response(status === 206 ? 'x' : 'body', { status, headers: control ? { 'cache-control': control } : {} })
    const out = await keepWhatHeadersAllow.cacheWillUpdate!({ response, request: new Request(at('/p.svg')) } as Param<'cacheWillUpdate'>)
    // Kept means the hook hands back the very same response object; null or a copy would count as
    // not kept.
    expect(out === response).toBe(kept)
  })

  type Ctx = { url: URL; request: { destination: string }; sameOrigin: boolean }
  // Rules are picked by position: 0 is pictures, 1 is media. Reordering `runtimeCaching` breaks
  // these tests, and the cast holds only while `urlPattern` is a function, not a string or a
  // regular expression.
  const match = (index: number, c: Ctx) => (pwaOptions.workbox!.runtimeCaching![index]!.urlPattern as (c: Ctx) => boolean)(c)

  it.each([
    { path: '/file/seed/courses/cover.svg', destination: 'image', sameOrigin: true, pictures: true, media: false },
    { path: '/file/seed/content/banner.svg', destination: 'image', sameOrigin: true, pictures: true, media: false },
    { path: '/static/pangmenzhendao.ttf', destination: 'font', sameOrigin: true, pictures: true, media: false },
    // Uploads may be identity cards: never kept, whatever their headers say.
    { path: '/file/uploads/0a1b.jpg', destination: 'image', sameOrigin: true, pictures: false, media: false },
    { path: '/file/media/lesson.mp3', destination: 'audio', sameOrigin: true, pictures: false, media: true },
    { path: '/file/media/lesson.mp4', destination: 'video', sameOrigin: true, pictures: false, media: true },
    { path: '/cover.png', destination: 'image', sameOrigin: false, pictures: false, media: false },
    { path: '/file/media/x.mp4', destination: 'video', sameOrigin: false, pictures: false, media: false },
    { path: '/wx/main/getNews', destination: '', sameOrigin: true, pictures: false, media: false },
  ])('$path ($destination, same origin $sameOrigin): pictures $pictures, media $media', ({ path, destination, sameOrigin, pictures, media }) => {
    // `destination` is read-only on a real `Request` and empty on a constructed one, so a plain
    // object stands in. `sameOrigin` comes from the row too, since `at` gives every path the same
    // host.
    const c = { url: at(path), request: { destination }, sameOrigin }
    // Both rules are asked for every row, so a path that the two would claim at once fails here.
    expect(match(0, c)).toBe(pictures)
    expect(match(1, c)).toBe(media)
  })
})

describe('byte ranges of kept media', () => {
  // Ten bytes, each digit equal to its own offset, so a wrong slice shows directly in the body.
  const whole = '0123456789'
  // An end past the file is cut to the last byte: 7-99 gives 7-9. A suffix counts from the end: -3
  // starts at 10 - 3 = 7. A start at the size, or after the end, gets 416 with the size alone.
  it.each([
    { range: 'bytes=0-', status: 206, body: whole, contentRange: 'bytes 0-9/10' },
    { range: 'bytes=2-5', status: 206, body: '2345', contentRange: 'bytes 2-5/10' },
    { range: 'bytes=7-99', status: 206, body: '789', contentRange: 'bytes 7-9/10' },
    { range: 'bytes=-3', status: 206, body: '789', contentRange: 'bytes 7-9/10' },
    { range: 'bytes=10-', status: 416, body: '', contentRange: 'bytes */10' },
    { range: 'bytes=5-2', status: 416, body: '', contentRange: 'bytes */10' },
    { range: null, status: 200, body: whole, contentRange: null },
  ])('$range answers $status', async ({ range, status, body, contentRange }) => {
    const request = new Request(at('/file/media/a.mp3'), { headers: range ? { range } : {} })
    // The kept response is the whole file with status 200 in each row, so a 206 and its slice can
    // come only from the hook.
    const response = new Response(whole, { status: 200, headers: { 'content-type': 'audio/mpeg' } })
    const out = (await wholeFileForRanges.handlerWillRespond!({ request, response } as Param<'handlerWillRespond'>))!
    expect(out.status).toBe(status)
    expect(await out.text()).toBe(body)
    expect(out.headers.get('content-range')).toBe(contentRange)
  })

  it('asks the network for the whole file, with the other headers', async () => {
    const request = new Request(at('/file/media/a.mp3'), { headers: { range: 'bytes=4-', accept: 'audio/*' } })
    // With the range left in, the server could answer with a part, and later ranges could not be
    // cut from it.
    const sent = await wholeFileForRanges.requestWillFetch!({ request } as Param<'requestWillFetch'>)
    expect(sent.headers.has('range')).toBe(false)
    expect(sent.headers.get('accept')).toBe('audio/*')
    expect(sent.url).toBe(request.url)
  })
})

describe('the native app\'s chunks', () => {
  const chunk = (fileName: string, facade: string | null, imports: string[] = [], dynamicImports: string[] = [], isEntry = false) =>
    ({ type: 'chunk' as const, fileName, facadeModuleId: facade, imports, dynamicImports, isEntry })
  // Keyed by file name, as the bundler hands it over. `shared.js` is reached from both sides and
  // `core.js` only through native chunks; `sim.js` and `start.js` are native although the entry
  // imports them directly.
  const bundle = Object.fromEntries(
    [
      chunk('entry.js', '/app/src/main.ts', ['shared.js'], ['page.js', 'start.js', 'sim.js'], true),
      // The app's start on a phone, which loads the native runtime.
      chunk('start.js', '/app/src/app/native.ts', ['native.js', 'shared.js']),
      chunk('shared.js', null),
      chunk('page.js', '/app/src/pages/x.vue', ['bridge.js'], ['later.js']),
      chunk('later.js', null),
      // The native runtime and what only it reaches, whatever those modules are.
      chunk('native.js', '/app/src/runtime/native/index.ts', ['core.js', 'shared.js'], ['plugin.js']),
      chunk('sim.js', '/app/src/runtime/native/sim.ts', ['core.js']),
      chunk('core.js', null, ['helper.js']),
      chunk('helper.js', null),
      chunk('plugin.js', '/app/node_modules/@capgo/capacitor-wechat/dist/esm/web.js', ['script.js']),
      chunk('script.js', '/app/node_modules/scriptjs/dist/script.js'),
      // A Capacitor module a web page imports runs on the web.
      chunk('bridge.js', '/app/node_modules/@capacitor/app/dist/index.js', ['bridge-deep.js']),
      chunk('bridge-deep.js', null),
      chunk('minimal.js', '/app/bench/minimal.ts', [], [], true),
    ].map((c) => [c.fileName, c]),
  )

  it('are those the web app reaches only through the native runtime', () => {
    // The stylesheet has no imports to follow and must be passed over. The names are sorted
    // because the set's order depends on the walk.
    expect([...nativeChunks({ ...bundle, 'a.css': { type: 'asset' } })].sort()).toEqual(['core.js', 'helper.js', 'native.js', 'plugin.js', 'script.js', 'sim.js', 'start.js'])
  })

  it('are left out of the precache, and nothing else is', async () => {
    // The set is shared by the whole module, so it is emptied before and after, or names would
    // leak between tests.
    nativeOnly.clear()
    for (const name of nativeChunks(bundle)) nativeOnly.add(name)
    const entries = ['index.html', 'entry.js', 'native.js', 'bridge.js', 'script.js', 'a.css'].map((url) => ({ url, revision: null, size: 1 }))
    // The options were built on import, before the set was filled, so the transform has to read
    // the set when it is called.
    const transform = pwaOptions.workbox!.manifestTransforms![0]!
    expect((await transform(entries)).manifest.map((e) => e.url)).toEqual(['index.html', 'entry.js', 'bridge.js', 'a.css'])
    nativeOnly.clear()
  })
})
