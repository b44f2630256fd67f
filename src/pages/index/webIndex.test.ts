// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import { buildUrl } from '@/common/format'
import { ensureGuard } from '@/app/guard'
import { pages } from '@/common/contract/pages'

/**
 * The query helpers below read `h` when they are called, so they work only after a test has
 * mounted its app. The optional chaining covers a first mount that throws before `h` is assigned.
 */
let h: Harness
afterEach(async () => h?.unmount())

const WEB = '/pages/index/webIndex'

/**
 * Mounts a new app for the call, as a guest when `signedInAs` is left out, and opens the page. The
 * content travels as `handOff`, apart from the query, so a test can vary the text and the address
 * parameters separately.
 */
async function show(content: string, query: Record<string, string | undefined> = {}, signedInAs?: string) {
  h = await mountApp({ signedInAs })
  await h.open(pages.webIndex, query, { handOff: content })
}

/**
 * `article` and `frame` tell the two modes apart: HTML mode has the `.rich-text` element and web
 * mode has an iframe. Each gives null when its element is not there, which several tests rely on.
 */
const article = () => h.page().querySelector<HTMLElement>('.rich-text')
const frame = () => h.page().querySelector<HTMLIFrameElement>('iframe')
const title = () => h.runtime.nav.top?.title.value

describe('HTML mode', () => {
  it('renders the HTML with no script, handler or javascript: link left', async () => {
    await show(
      '<h3>协议</h3><p onclick="steal()">正文</p><script>window.hacked = 1</script>' +
        '<img src="https://cdn.example/a.png" onerror="steal()"><a href="javascript:steal()">链接</a>' +
        '<iframe src="https://evil.example"></iframe><a href="https://heyuan.example/help">帮助</a>',
      { type: 'richText' },
    )
    const el = article()!
    expect(el.querySelector('h3')?.textContent).toBe('协议')
    expect(el.querySelector('script, iframe')).toBeNull()
    // Matching the serialized HTML covers the attributes of every descendant at once: the
    // paragraph's `onclick`, the image's `onerror` and the link's address.
    expect(el.innerHTML).not.toMatch(/onclick|onerror|javascript:/)
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    // The first link stays as an element but loses its `href`, so `getAttribute` gives null for
    // it; the https link keeps its address unchanged.
    const links = [...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))
    expect(links).toEqual([null, 'https://heyuan.example/help'])
    expect((window as { hacked?: number }).hacked).toBeUndefined()
    expect(frame()).toBeNull()
  })

  it.each([
    { isPadding: 'true', padded: true },
    { isPadding: undefined, padded: false },
  ])('gives the side margins when isPadding is $isPadding', async ({ isPadding, padded }) => {
    // For the undefined row the key is left out of the query altogether, as it would be in an
    // address that never mentions `isPadding`.
    await show('<p>正文</p>', isPadding ? { type: 'richText', isPadding } : { type: 'richText' })
    expect(article()!.classList.contains('is-padded')).toBe(padded)
  })

  it('shows nothing for content that is not text', async () => {
    h = await mountApp()
    // The double cast gets `undefined` past the type of `handOff`, so the page meets a value that
    // is no string at run time. The article element must still be there, only empty.
    await h.open(pages.webIndex, { type: 'richText' }, { handOff: undefined as unknown as string })
    expect(article()!.innerHTML).toBe('')
  })

  it('opened by an address, with nothing handed over, shows an empty page under its title', async () => {
    h = await mountApp()
    // An address carries the query but no content. With `type` set to richText the page still
    // renders its empty article and takes the title from the query; the second open below has no
    // type either, so it is in web mode and must show no iframe.
    await h.open(buildUrl(WEB, { type: 'richText', title: '资讯详情' }))
    expect(article()!.innerHTML).toBe('')
    expect(title()).toBe('资讯详情')
    await h.open(WEB)
    expect(frame()).toBeNull()
  })
})

describe('what it was opened with', () => {
  // Two instances of the same page are on the stack at once: article, purchase, sign-in,
  // agreement. Going back three times uncovers the first instance, which must still hold its own
  // text and not the one handed over last.
  it('keeps its article while later pages show other texts: membership, a 703 sign-out, the agreement, back three times', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE })
    await h.switchTab('/pages/actualCombat/index')
    h.page().querySelector<HTMLElement>('.combat__card[data-id="7"]')!.click()
    await settle()
    expect(h.route()).toBe('pages/index/webIndex')
    expect(article()!.textContent).toContain('朴岩槟榔')
    const articleText = article()!.textContent

    await h.tap('开通会员解锁。所有课程')
    expect(h.route()).toBe('pages/my/my_detail/fullvip')
    // The refusal arrives with HTTP status 200 and code 703 in the body, so it is the body's code
    // that has to lead from the purchase page to the sign-in page.
    h.override('/userOpt/upgradeVip', {
      kind: 'reply', status: 200, text: JSON.stringify({ code: 703, flag: false, msg: '登录已过期，请重新登录', data: null }),
    })
    await h.tap('微信支付')
    await h.tap('立即支付')
    expect(h.route()).toBe('pages/user/login')
    await h.tap('《用户协议》')
    expect(h.route()).toBe('pages/index/webIndex')
    expect(article()!.textContent).toContain('禾远创客用户协议')

    await h.back()
    await h.back()
    await h.back()
    expect(h.routes()).toEqual(['pages/actualCombat/index', 'pages/index/webIndex'])
    expect(article()!.textContent).toBe(articleText)
    expect(article()!.textContent).not.toContain('用户协议')
  })
})

describe('the membership button', () => {
  // The button needs three things together: a signed-in user, no membership, and `showVipTip` in
  // the query. The first row has all three, and the other rows each take one away.
  it.each([
    { who: 'a non-member', phone: NON_MEMBER_PHONE, showVipTip: '23', shown: true },
    { who: 'a member', phone: MEMBER_PHONE, showVipTip: '23', shown: false },
    { who: 'a signed-out user', phone: undefined, showVipTip: '23', shown: false },
    { who: 'a non-member without showVipTip', phone: NON_MEMBER_PHONE, showVipTip: undefined, shown: false },
  ])('is shown to $who: $shown', async ({ phone, showVipTip, shown }) => {
    await show('<p>项目介绍</p>', showVipTip ? { type: 'richText', showVipTip, title: '项目介绍' } : { type: 'richText' }, phone)
    expect(h.find('开通会员解锁。所有课程') !== null).toBe(shown)
  })

  it('opens the membership purchase page', async () => {
    await show('<p>项目介绍</p>', { type: 'richText', showVipTip: '23' }, NON_MEMBER_PHONE)
    await h.tap('开通会员解锁。所有课程')
    expect(h.route()).toBe('pages/my/my_detail/fullvip')
  })
})

describe('web mode', () => {
  // A page of the app's own origin would share its storage: it runs as an origin of its own. A page of
  // another origin is walled off by the browser already and keeps its own storage.
  it.each([
    { address: 'https://news.example/a?id=1', src: 'https://news.example/a?id=1', ownOrigin: true },
    { address: 'http://news.example/b', src: 'http://news.example/b', ownOrigin: true },
    { address: '/meiqia', src: new URL('/meiqia', document.baseURI).href, ownOrigin: false },
    { address: new URL('/help', document.baseURI).href, src: new URL('/help', document.baseURI).href, ownOrigin: false },
  ])('loads $address in a web view', async ({ address, src, ownOrigin }) => {
    await show(address)
    // The `src` is compared as an absolute address, so `/meiqia` has to be resolved against the
    // document's base before it reaches the frame.
    expect(frame()?.getAttribute('src')).toBe(src)
    expect(frame()?.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    // Without a `sandbox` attribute the optional chain gives undefined, which is not false, so a
    // frame of the app's own origin with no sandbox at all fails here too.
    expect(frame()?.getAttribute('sandbox')?.includes('allow-same-origin')).toBe(ownOrigin)
  })

  // Refused are schemes other than http and https, markup, the empty string, and `news/123`, a
  // relative path. The leading slash is what sets `/meiqia` above apart from that last one.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'weixin://dl/business', 'file:///etc/passwd', '<p>正文</p>', 'news/123', ''])(
    'shows nothing for %s',
    async (address) => {
      await show(address)
      expect(frame()).toBeNull()
      // The container itself must exist: if `.web-view` were missing, the length check would get
      // undefined and fail.
      expect(h.page().querySelector('.web-view')?.children).toHaveLength(0)
    },
  )

  it('treats any type but richText as web mode', async () => {
    await show('https://news.example/a', { type: 'html' })
    expect(frame()).not.toBeNull()
    expect(article()).toBeNull()
  })
})

describe('the title', () => {
  // A missing title must read as an empty string, not as undefined, both in the navigation state
  // and in the title bar drawn on the page.
  it.each([
    { query: { type: 'richText', title: '资讯详情' }, shown: '资讯详情' },
    { query: { type: 'richText' }, shown: '' },
  ])('is "$shown" for $query', async ({ query, shown }) => {
    await show('<p>x</p>', query)
    expect(title()).toBe(shown)
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe(shown)
  })

  it('hides the guest guard on show', async () => {
    h = await mountApp()
    // The guard has to exist before the page opens, or there would be nothing to hide. If there
    // were no view, the optional chain would give undefined and `toBe(false)` would fail.
    ensureGuard()
    await h.open(pages.webIndex, { type: 'richText' }, { handOff: '<p>x</p>' })
    expect(h.session.view?.visible).toBe(false)
  })
})
