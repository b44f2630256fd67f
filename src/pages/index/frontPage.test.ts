/*
 * Runs the early start of the front page request and its one-time hand-over against a mocked
 * session, whose tryPost counts the requests sent. The read waiting to be taken lives in a
 * variable of the module under test, so each test imports that module afresh and then calls
 * startFrontPage, if at all, before frontPage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const tryPost = vi.fn()
const kept = vi.fn(async () => null)
vi.mock('@/common/session', () => ({ useSession: () => ({ $http: { tryPost, kept } }) }))
const prefetchPicture = vi.fn()
// This factory reads prefetchPicture as soon as the mocked module is first loaded. The tests
// import frontPage dynamically, so by then the constant is set; a static import would run the
// factory too early.
vi.mock('@/common/pictures', () => ({ prefetchPicture }))
vi.mock('@/runtime/current', () => ({ useRuntime: () => ({ ui: { showLoading() {}, hideLoading() {} } }) }))

beforeEach(() => {
  // Drops the loaded frontPage module, and with it a read left over from the test before.
  vi.resetModules()
  tryPost.mockReset()
  prefetchPicture.mockReset()
  let n = 0
  // Numbers the replies, so a test can tell a reused read (same n) from a new request (next n).
  tryPost.mockImplementation(async () => ({ code: 200, flag: true, msg: '', data: { n: ++n, bannerList: [] } }))
})

describe('the front page request', () => {
  it('started at start-up is asked once, taken by the first load, and a later load (a refresh) asks again', async () => {
    const { startFrontPage, frontPage } = await import('./frontPage')
    startFrontPage()
    startFrontPage()
    expect(tryPost).toHaveBeenCalledTimes(1)
    expect(tryPost).toHaveBeenCalledWith('/main/getIndexInfo', undefined, { load: false })
    expect(kept).toHaveBeenCalledWith('/main/getIndexInfo', undefined)
    expect((await frontPage().fresh)?.data).toMatchObject({ n: 1 })
    expect((await frontPage().fresh)?.data).toMatchObject({ n: 2 })
    expect(tryPost).toHaveBeenCalledTimes(2)
  })

  it('not started, the page asks for itself each time', async () => {
    const { frontPage } = await import('./frontPage')
    expect((await frontPage().fresh)?.data).toMatchObject({ n: 1 })
    expect((await frontPage().fresh)?.data).toMatchObject({ n: 2 })
  })

  it('a failed early request (null) is handed over as it is, and the next load asks again', async () => {
    // The one-time null bypasses the counting implementation, so the request after it is still n:
    // 1.
    tryPost.mockResolvedValueOnce(null)
    const { startFrontPage, frontPage } = await import('./frontPage')
    startFrontPage()
    expect(await frontPage().fresh).toBeNull()
    expect((await frontPage().fresh)?.data).toMatchObject({ n: 1 })
  })

  it.each([
    { name: 'banners', reply: { bannerList: [{ imgUrl: '/file/a.png' }, { imgUrl: '/file/b.png' }] }, fetched: [['/file/a.png']] },
    { name: 'no banners', reply: { bannerList: [] }, fetched: [] },
    // A list that is not one never reaches here: the client decodes it as empty or fails the call.
    { name: 'a failed request', reply: null, fetched: [] },
  ])('started early with $name, the first banner\'s picture is fetched as the reply comes', async ({ reply, fetched }) => {
    tryPost.mockResolvedValueOnce(reply && { code: 200, flag: true, msg: '', data: reply })
    const { startFrontPage, frontPage } = await import('./frontPage')
    startFrontPage()
    await frontPage().fresh
    await Promise.resolve()
    // An empty banner list still calls prefetchPicture, with undefined; such calls count as
    // nothing fetched.
    expect(prefetchPicture.mock.calls.filter((c) => c[0] !== undefined)).toEqual(fetched)
  })
})
