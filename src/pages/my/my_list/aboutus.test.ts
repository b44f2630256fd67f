/*
 * Checks the about page: the version line, and the three rows that fetch a text by title and show
 * it in the web page route. The later tests cover timing, namely two taps before a reply and a
 * reply that arrives after the page was left. Replies come from the harness's server unless a test
 * overrides or holds the path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle, type Harness } from '@/test/harness'

let h: Harness
afterEach(async () => h?.unmount())

const ABOUT = '/pages/my/my_list/aboutus'

describe('about', () => {
  it.each(['1.2.3', '2.0.10'])('shows the version %s that the runtime reports, with a leading v', async (version) => {
    h = await mountApp({ version, open: ABOUT })
    expect(h.find('版本信息')?.parentElement?.textContent?.replace(/\s+/g, '')).toBe(`版本信息v${version}`)
  })

  it.each(['用户协议', '隐私协议', '联系我们'])('opens %s as HTML with margins', async (title) => {
    h = await mountApp({ open: ABOUT })
    h.records.loading.events.length = 0
    await h.tap(title)
    expect(h.requests('/main/getPactInfo').map((r) => r.body)).toEqual([{ title }])
    expect(h.records.loading.events).not.toContain('show:加载中')
    expect(h.route()).toBe('pages/index/webIndex')
    expect(h.query()).toEqual({ type: 'richText', isPadding: 'true' })
    // The title in the heading depends on the row: 用户协议 gives 禾远创客用户协议, while 联系我们 stays without
    // the prefix.
    expect(h.session.webIndexUrl).toContain(`<h3>${title === '联系我们' ? '联系我们' : `禾远创客${title}`}</h3>`)
  })

  it('opens one page for a double tap and none for a refused agreement', async () => {
    h = await mountApp({ open: ABOUT })
    const row = h.find('用户协议')!
    // Both clicks run before anything is awaited, so the second falls while the first request is
    // still unanswered.
    row.click()
    row.click()
    await settle()
    expect(h.routes().filter((r) => r === 'pages/index/webIndex')).toHaveLength(1)
    await h.back()
    h.override('/main/getPactInfo', { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: false, msg: '协议不存在', data: null }) })
    await h.tap('隐私协议')
    expect(h.route()).toBe('pages/my/my_list/aboutus')
    expect(h.lastToast()?.text).toBe('协议不存在')
  })

  it('opens nothing over the page below when the user went back before the agreement came', async () => {
    h = await mountApp({ open: ABOUT })
    const release = h.hold('/main/getPactInfo')
    await h.tap('联系我们')
    await h.back()
    await release()
    expect(h.routes()).toEqual(['pages/index/index'])
    // Opening the page again and loading another text shows that the abandoned request leaves
    // nothing blocked.
    await h.open(ABOUT)
    await h.tap('用户协议')
    expect(h.route()).toBe('pages/index/webIndex')
  })
})
