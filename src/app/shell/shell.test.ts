/*
 * Mounts the whole app through the test harness and checks what the shell draws around the pages:
 * the tab bar, the title bar, the status bar and the overlay that guards the tab bar for a guest.
 * The tests share one harness variable, which each test fills itself and the hook after it
 * unmounts. Navigation and sign-out reach the DOM and the overlay asynchronously, so the tests
 * await them before they assert.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import { routes } from '@/app/routes'

let h: Harness
// The optional call matters when the very first mount throws: `h` is then still unset.
afterEach(async () => h?.unmount())

describe('app shell', () => {
  it('starts on the home tab and logs only the launch lines', async () => {
    h = await mountApp()
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.records.logs).toEqual(['App Launch', 'App Show'])
    expect(document.querySelector('.tab-bar')?.textContent).toContain('首页')
  })

  it('draws the title bar from the route table and goes back with its button', async () => {
    h = await mountApp()
    await h.open('/pages/my/my_list/aboutus')
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('关于我们')
    ;(h.page().querySelector('.title-bar__back') as HTMLElement).click()
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a simulated phone draws its clock and icons', true, 1],
    ["a phone's own bar is left to the phone: the place keeps its height", false, 0],
  ])('%s', async (_name, simulatedBars, drawn) => {
    h = await mountApp({ simulatedBars, statusBarHeight: 47 })
    const bar = document.querySelector<HTMLElement>('.status-bar')!
    expect(bar.style.height).toBe('47px')
    expect(bar.querySelectorAll('.status-bar__time').length).toBe(drawn)
    // Two icons belong to the drawn clock: with `drawn` 1 the bar has 2 svgs, with 0 none, while
    // the height stays 47px in both cases.
    expect(bar.querySelectorAll('svg').length).toBe(drawn * 2)
  })

  it('switches tabs with the tab bar', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.tap('我的', document.querySelector('.tab-bar')!)
    expect(h.routes()).toEqual(['pages/my/my_index'])
    expect(h.session.userInfo.mobilePhone).toBe(MEMBER_PHONE)
  })
})

describe('guest tab-bar guard, driven by the shell', () => {
  // Asks whether a view shows, not whether one exists, since a hidden view may stay in the list.
  const guardVisible = () => h.fake.overlay.views.some((v) => v.visible)

  it.each([
    ['a page that once left the guard over its bottom', '/pages/my/my_detail/wechatCodeUrl'],
    ['a page that never mentions the guard', '/pages/my/my_list/brother'],
  ])('%s is shown without the guard, which comes back on the tab', async (_name, route) => {
    h = await mountApp()
    expect(guardVisible()).toBe(true)
    await h.open(route)
    expect(guardVisible()).toBe(false)
    await h.back()
    expect(guardVisible()).toBe(true)
    // The guard was hidden and shown again, yet there is still one view: coming back must not
    // stack a second one.
    expect(h.fake.overlay.views).toHaveLength(1)
  })

  it('a sign-out while a tab page is on top guards the tab bar at once; one on a pushed page waits for the tab', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    expect(h.fake.overlay.views).toHaveLength(0)
    await h.open('/pages/my/my_list/aboutus')
    h.session.loginout()
    // The shell reacts to the sign-out later. Without this wait the check below would pass merely
    // because nothing had run yet.
    await settle()
    expect(guardVisible()).toBe(false)
    await h.back()
    expect(guardVisible()).toBe(true)

    // The hook unmounts only what `h` holds at the end, so the first app has to go before `h` is
    // overwritten.
    await h.unmount()
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.session.loginout()
    await settle()
    expect(guardVisible()).toBe(true)
  })
})

describe('a title bar over a picture', () => {
  // Pushed pages whose bar floats over their header: the back arrow, the title and the buttons.
  const floating = routes.filter((r) => r.bar === 'float' && r.tab === undefined).map((r) => r.path)

  // The paths come from the route table, so a new floating page outside the tabs gets its test
  // without an edit here.
  it.each(floating)('%s draws its controls in one colour', async (path) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.open('/' + path)
    const bar = h.page().querySelector<HTMLElement>('.title-bar')!
    // The arrow's stroke is an attribute and the others are CSS colours, so one colour can be
    // spelled two ways: '#ffffff' and 'rgb(255, 255, 255)' both become 'white' and count once in
    // the set. A button without a colour of its own takes the bar's. Other colours are compared as
    // written.
    const colours = new Set([
      bar.querySelector('.title-bar__back path')!.getAttribute('stroke'),
      bar.style.color,
      ...[...bar.querySelectorAll<HTMLElement>('.title-bar__button')].map((b) => b.style.color || bar.style.color),
    ].map((c) => ({ 'rgb(255, 255, 255)': 'white', '#ffffff': 'white', 'rgb(0, 0, 0)': 'black', '#000000': 'black' })[c!] ?? c))
    expect([...colours]).toHaveLength(1)
  })
})
