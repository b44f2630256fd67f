/*
 * Checks the start-up script at two levels: its pure helpers through tables of inputs, and `boot`
 * itself against a real document with `fetch` stubbed. The `boot` cases share local storage, the
 * address hash and the document, so each one prepares these before calling `boot`, which reads
 * them once, and a cleanup after each case resets them. Replies arrive through promises, so
 * whatever a reply fills in is waited for, while the drawn screen and the first links can be
 * checked straight after the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, firstRead, pictureOf, startOf, usable, FIRST_SCREEN_KEY as BOOT_KEY, type BootConfig, type FirstScreen, type Surroundings } from './boot'
import { FIRST_SCREEN_KEY } from '@/common/firstScreen'
import { takeEarly } from '@/runtime/web/early'

const HOME = 'pages/index/index'
/**
 * With these numbers the oldest time still drawn is 10,000,000 - 1,000,000 = 9,000,000.
 */
const env: Surroundings = { build: 'b1', w: 390, h: 844, dpr: 3, now: 10_000_000, policy: 2, maxAge: 1_000_000, user: '7', consent: true }
/**
 * Agrees with `env` on every condition (its age is 500,000 ms, half the limit), so a case that
 * changes one field fails for that field alone.
 */
const kept: FirstScreen = { build: 'b1', w: 390, h: 844, dpr: 3, at: 9_500_000, user: '7', policy: 2, html: '<p>kept</p>' }

describe('the start page and its first read', () => {
  // The fifth address ends in a cut-off percent escape: `decodeURIComponent` throws, that pair is
  // dropped and the route still opens. An address that does not begin with "pages/" falls back to
  // the home route.
  it.each([
    ['', HOME, {}],
    ['#/', HOME, {}],
    ['#/pages/index/index', HOME, {}],
    ['#/pages/books/bookDetail?id=1&x=%E4%B8%AD', 'pages/books/bookDetail', { id: '1', x: '中' }],
    ['#/pages/books/bookDetail?id=%E0%A4%A', 'pages/books/bookDetail', {}],
    ['#/elsewhere', HOME, {}],
  ])('%s opens %s', (hash, route, query) => {
    expect(startOf(hash, HOME)).toEqual({ route, query })
  })

  it('asks for what the start page asks for first, as it asks for it, and for nothing else', () => {
    const cfg = { api: '/wx', home: HOME }
    expect(firstRead(HOME, {}, cfg)).toEqual({ url: '/wx/main/getIndexInfo', body: '' })
    expect(firstRead('pages/books/bookDetail', { id: '3' }, cfg)).toEqual({ url: '/wx/main/getArticleInfo', body: '{"id":"3"}' })
    // Without an id there is no course to ask for, so the read is left out rather than sent with
    // an empty body.
    expect(firstRead('pages/books/bookDetail', {}, cfg)).toBeNull()
    expect(firstRead('pages/my/my_index', {}, cfg)).toBeNull()
  })

  // The boot script imports nothing and so declares the key itself; this equality keeps the two
  // constants from drifting apart.
  it('names the same storage key as the app', () => {
    expect(BOOT_KEY).toBe(FIRST_SCREEN_KEY)
  })
})

describe('a kept first screen', () => {
  it('is drawn for the same build, screen, user and consent within its age', () => {
    expect(usable(kept, env)).toBe(true)
    // Where the session cannot be read (a phone keeps it natively), the sign-out has removed it.
    expect(usable(kept, { ...env, user: undefined, consent: undefined })).toBe(true)
  })

  // Each row spoils one condition. The two time rows sit 1 ms outside the limits: an age of
  // 1,000,001 against a maximum of 1,000,000, and an age of -1. The guest row fails because '' is
  // compared with '7' like any other id.
  it.each<[string, Partial<FirstScreen>, Partial<Surroundings>]>([
    ['a new build', {}, { build: 'b2' }],
    ['another width', {}, { w: 414 }],
    ['another height', {}, { h: 700 }],
    ['another pixel ratio', {}, { dpr: 2 }],
    ['too old', { at: 10_000_000 - 1_000_001 }, {}],
    ['from the future', { at: 10_000_001 }, {}],
    ['another user', { user: '8' }, {}],
    ['a guest’s, with a user signed in', { user: '' }, {}],
    ['without the consent', {}, { consent: false }],
    ['kept under an older policy', { policy: 1 }, {}],
    ['without its page', { html: undefined }, {}],
  ])('is not drawn when %s', (_name, snap, around) => {
    expect(usable({ ...kept, ...snap }, { ...env, ...around })).toBe(false)
  })

  // Stored JSON can hold any shape; `{}` gets past the object test and is turned down for its
  // missing `html`.
  it.each([null, 'text', 42, {}])('is not drawn from %j', (value) => {
    expect(usable(value, env)).toBe(false)
  })
})

describe('the boot', () => {
  // Only the home route has files, and only two routes have shells; the my_index case below relies
  // on having neither.
  const cfg: BootConfig = { build: 'b1', api: '/wx', policy: 1, maxAge: 1e9, home: HOME, files: { [HOME]: ['/assets/a.css', '/assets/c.js'] }, shells: { [HOME]: '<div data-boot-img="bannerList.0.imgUrl"></div>', 'pages/books/bookDetail': '<div data-boot-img="wxArticle.imgIcon"></div><p data-boot-text="wxArticle.title"></p>' } }
  const reply = { code: 200, flag: true, msg: '', data: { bannerList: [{ imgUrl: '/file/seed/content/banner.webp?v=1' }] } }
  // `boot` adds a new screen and new links on each call, so leftovers would be found by the next
  // case's lookups.
  afterEach(() => {
    document.getElementById('boot-screen')?.remove()
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    localStorage.clear()
    location.hash = ''
    vi.unstubAllGlobals()
  })
  // Version 1 just meets `cfg.policy`. This has to run before `boot`; without a record the web
  // start counts as not consented and draws nothing.
  const consent = () => localStorage.setItem('privacyConsent', JSON.stringify({ version: 1, at: '2026-01-01T00:00:00Z' }))

  it('asks for the front page and the first screen’s files first, draws the shell and shows the first banner in it', async () => {
    consent()
    const fetch = vi.fn(async () => new Response(JSON.stringify(reply)))
    vi.stubGlobal('fetch', fetch)
    const state = boot(cfg)
    // An empty body text from `firstRead` is sent as undefined, that is, as no body.
    expect(fetch).toHaveBeenCalledWith('/wx/main/getIndexInfo', expect.objectContaining({ method: 'POST', body: undefined }))
    const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])
    // The script is held back here: on the home shell it waits for the banner to load or fail, or
    // for a 1500 ms timer.
    expect(links()).toEqual([['preload', '/assets/a.css']])
    expect(state.drawn).toBe('shell')
    const screen = document.getElementById('boot-screen')!
    expect(screen.getAttribute('aria-hidden')).toBe('true')
    // The shadow root is closed, so `state.content` is the way in; a query on the document would
    // not find the drawn elements.
    expect(state.content!.firstElementChild!.hasAttribute('inert')).toBe(true)
    await vi.waitFor(() => expect(state.content!.querySelector('[data-boot-img] img')?.getAttribute('src')).toBe('/file/seed/content/banner.webp?v=1'))
    // The page's scripts once the banner is in: the first screen's largest picture goes first.
    expect(links()).toEqual([['preload', '/assets/a.css']])
    // The load event is sent by hand, so the release of the scripts does not depend on a picture
    // being fetched.
    state.content!.querySelector('[data-boot-img] img')!.dispatchEvent(new Event('load'))
    expect(links()).toEqual([['preload', '/assets/a.css'], ['modulepreload', '/assets/c.js']])
    // The app's first request for the same read takes the reply, once.
    window.__boot = state
    expect(await takeEarly('/wx/main/getIndexInfo', undefined)).toEqual({ kind: 'reply', status: 200, text: JSON.stringify(reply) })
    // The second call gives null itself, not a promise of it, hence no `await`.
    expect(takeEarly('/wx/main/getIndexInfo', undefined)).toBeNull()
    // The cleanup after each case does not cover this global.
    window.__boot = undefined
  })

  it('holds a tap made on the drawn screen for the app', () => {
    consent()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    const state = boot(cfg)
    state.screen!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 700 }))
    expect(state.taps).toEqual([{ x: 40, y: 700 }])
  })

  it('draws the kept first screen, with the clock of now', () => {
    consent()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    const at = Date.now()
    // Time and screen size must come from the running window, since `boot` compares against those.
    // The user is '' because no `userInfo` is stored, which reads as a guest.
    localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify({ ...kept, user: '', at, w: innerWidth, h: innerHeight, dpr: devicePixelRatio, html: '<span class="status-bar__time">9:00</span><p>kept</p>' }))
    const state = boot(cfg)
    expect(state.drawn).toBe('snapshot')
    const d = new Date()
    // Hours are not padded but minutes are, as in "9:05"; the two elements' texts join without a
    // space.
    expect(state.content!.textContent).toBe(`${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}kept`)
  })

  it('draws nothing on a first start, and throws away a kept screen it may not draw', () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify({ ...kept, at: Date.now(), w: innerWidth, h: innerHeight, dpr: devicePixelRatio }))
    // With no consent stored, `boot` returns before it looks at the kept screen, so the entry
    // survives for the second call.
    expect(boot(cfg).drawn).toBeNull()
    expect(document.getElementById('boot-screen')).toBeNull()
    consent()
    // Kept for user 7, and nobody is signed in now.
    expect(boot(cfg).drawn).toBe('shell')
    // The second start reads the entry, finds user '7' where it expects '', removes it and falls
    // back to the shell.
    expect(localStorage.getItem(FIRST_SCREEN_KEY)).toBeNull()
  })

  it('on a course’s address asks for that course and fills the course’s shell with its text and cover', async () => {
    consent()
    const course = { code: 200, flag: true, msg: '', data: { wxArticle: { id: 2, title: '<b>抖音小店</b>', imgIcon: '/file/seed/courses/cover-2.webp' } } }
    const fetch = vi.fn(async () => new Response(JSON.stringify(course)))
    vi.stubGlobal('fetch', fetch)
    // Set before `boot`, which takes route and query from the hash; the id stays a string, so the
    // body carries "2" in quotes.
    location.hash = '#/pages/books/bookDetail?id=2'
    const state = boot(cfg)
    expect(state.drawn).toBe('shell')
    expect(fetch).toHaveBeenCalledWith('/wx/main/getArticleInfo', expect.objectContaining({ body: '{"id":"2"}' }))
    // Pictures and texts are filled in the same callback, pictures first, so once the image is
    // there the title needs no wait of its own.
    await vi.waitFor(() => expect(state.content!.querySelector('[data-boot-img] img')?.getAttribute('src')).toBe('/file/seed/courses/cover-2.webp'))
    // The server's text is text.
    expect(state.content!.querySelector('p')!.textContent).toBe('<b>抖音小店</b>')
    expect(state.content!.querySelector('b')).toBeNull()
    // No kept screen is drawn on a course's address.
    expect(localStorage.getItem(FIRST_SCREEN_KEY)).toBeNull()
  })

  it('draws nothing on the address of a page without a shell', () => {
    consent()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    // Consent is given, so the missing shell is the sole reason that nothing is drawn.
    location.hash = '#/pages/my/my_index'
    expect(boot(cfg).drawn).toBeNull()
  })
})

describe('the picture a first reply names', () => {
  const banner = (data: unknown) => (data as { bannerList?: { imgUrl?: unknown }[] })?.bannerList?.[0]?.imgUrl
  const reply = (imgUrl: unknown, status = 200) => ({ status, text: JSON.stringify({ data: { bannerList: [{ imgUrl }] } }) })
  // Accepted are http(s) addresses and paths with a single leading slash; "//" would name another
  // host. A status other than 200 is turned down before parsing, and text that is not JSON gives
  // null instead of throwing.
  it.each<[string, { status: number; text: string } | null, string | null]>([
    ['the server’s own', reply('/file/seed/content/banner.webp?v=1'), '/file/seed/content/banner.webp?v=1'],
    ['an absolute one', reply('https://cdn.example.com/b.webp'), 'https://cdn.example.com/b.webp'],
    ['a script address', reply('javascript:alert(1)'), null],
    ['a protocol-relative one', reply('//evil.example.com/b.webp'), null],
    ['no string', reply(42), null],
    ['a refused reply', reply('/b.webp', 500), null],
    ['no JSON', { status: 200, text: '<html>' }, null],
    ['no reply', null, null],
  ])('%s', (_name, r, want) => {
    expect(pictureOf(r, banner)).toBe(want)
  })
})
