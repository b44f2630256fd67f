/*
 * Mounts the whole app and takes four kinds of page through a first read that is held back, made
 * without a network, or refused. Each row of `KINDS` says how to open the page, which path it
 * reads and how to tell content from failure, so the three cases share their steps. A kind without
 * `open` reads while the app starts, so its trouble is set up in `onStart`; for the others it is
 * set up after mounting, just before the page opens. The helpers look things up through the shared
 * `h`, which `mount` must have filled first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, settle, type Harness, type MountOptions } from '@/test/harness'
import { refused } from '@/test/replies'
import { NO_NETWORK } from '@/common/api'

let h: Harness
afterEach(async () => {
  // `h` is still undefined if the very first mount failed, hence the optional call.
  await h?.unmount()
})

interface Kind {
  name: string
  /** Opened on top of the home tab; none: the home tab itself, read at the start. */
  open?: string
  /**
   * Without the "/wx" prefix: the harness's methods take the path as it stands, while the fake
   * runtime's `override` needs the prefix added.
   */
  read: string
  /** What the page shows once its read came. */
  content: () => boolean
  /** Where the failure stands: the page's placeholder, or the list's own. */
  failure: string
}

const KINDS: Kind[] = [
  {
    name: 'a detail page (the course)',
    open: '/pages/books/bookDetail?id=2',
    read: '/main/getArticleInfo',
    // A function, as `h` is not there yet when the table is built.
    content: () => h.text().includes('抖音小店从0到1'),
    failure: '.page__placeholder',
  },
  {
    name: 'a float-bar page with white controls (the wallet)',
    open: '/pages/my/my_nav/mywallet',
    read: '/userOpt/getWxProjectIncomeInfo',
    // The amount's element has to be in the page during the loading too, as a missing one would
    // throw here; only its text tells whether the read came.
    content: () => h.page().querySelector('.wallet__money')!.textContent!.trim() !== '',
    failure: '.page__placeholder',
  },
  {
    name: 'a tab page (the home tab)',
    read: '/main/getIndexInfo',
    content: () => h.page().querySelectorAll('.home__section-title').length > 0,
    failure: '.page__placeholder',
  },
  {
    name: 'a paged list page (the news centre)',
    open: '/pages/index/counselingCenter',
    read: '/main/getNews',
    content: () => h.page().querySelectorAll('.news__card').length > 0,
    failure: '.my-list__failure',
  },
]

/**
 * Looked up again at each call, so one case can see the placeholder come and go.
 */
const placeholder = () => h.page().querySelector('.placeholder')
const titleBar = () => h.page().querySelector('.title-bar')
const statusLight = () => document.querySelector('.status-bar')!.classList.contains('is-light')

async function mount(options: MountOptions = {}) {
  h = await mountApp({ signedInAs: MEMBER_PHONE, ...options })
}

describe('a page whose first read is on its way or failed', () => {
  it.each(KINDS)('$name: shows its frame and a skeleton while the read is on its way, then its content', async (kind) => {
    let release: (() => Promise<void>) | undefined
    await mount({ onStart: (fake) => { if (!kind.open) release = hold(fake, kind.read) } })
    if (kind.open) {
      // The hold must be in place before the page opens, as opening it sends the read.
      release = h.hold(kind.read)
      await h.open(kind.open)
    }
    expect(kind.content()).toBe(false)
    expect(placeholder()?.classList.contains('is-loading')).toBe(true)
    // Controls of a bar over the page are dark while it has nothing of its own: never white on white.
    if (titleBar()) expect(titleBar()!.classList.contains('is-light')).toBe(false)
    expect(statusLight()).toBe(false)
    // Lets the read through and waits for the page to settle, so the content can be checked at
    // once.
    await release!()
    expect(kind.content()).toBe(true)
    expect(placeholder()).toBeNull()
  })

  it.each(KINDS)('$name: without a network says so, and reads again by itself when the network comes back', async (kind) => {
    // Only the home tab starts offline. The other kinds start with a network and lose it just
    // before their page opens.
    await mount({ onStart: (fake) => { if (!kind.open) fake.setOnline(false) } })
    if (kind.open) {
      h.fake.setOnline(false)
      await h.open(kind.open)
    }
    const failure = h.page().querySelector(kind.failure)
    expect(failure?.textContent).toContain(NO_NETWORK)
    expect(h.find('重新加载')).not.toBeNull()
    expect(h.page().textContent).not.toContain('上拉显示更多')
    if (kind.open) expect(h.page().querySelector('.title-bar__back')).not.toBeNull()
    // Counted before the network returns, so the check below proves exactly one new read, whatever
    // was sent earlier.
    const asked = h.requests(kind.read).length
    h.fake.setOnline(true)
    await settle()
    expect(h.requests(kind.read).length).toBe(asked + 1)
    expect(kind.content()).toBe(true)
    expect(h.page().querySelector(kind.failure)).toBeNull()
  })

  it.each(KINDS)('$name: a refusal says the server\'s message, and "重新加载" reads again', async (kind) => {
    // The refusal has to answer one call only, since the read made by "重新加载" must bring the
    // content.
    await mount({ onStart: (fake) => { if (!kind.open) fake.override('/wx' + kind.read, refused('内容暂不可用')) } })
    if (kind.open) {
      h.override(kind.read, refused('内容暂不可用'))
      await h.open(kind.open)
    }
    expect(h.page().querySelector(kind.failure)?.textContent).toContain('内容暂不可用')
    await h.tap('重新加载')
    expect(kind.content()).toBe(true)
    expect(h.page().querySelector(kind.failure)).toBeNull()
  })
})

/** Holds the first call of a path made before the app started, as the harness's `hold` does after. */
function hold(fake: Parameters<NonNullable<MountOptions['onStart']>>[0], path: string) {
  // The promise runs its callback at once, so `open` is set before anything can call it.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  fake.override('/wx' + path, async (req) => {
    // The request waits here and then gets the fake's usual reply: a held read is late, not
    // failed.
    await gate
    return fake.serve(req)
  })
  return async () => {
    open()
    await settle()
  }
}
