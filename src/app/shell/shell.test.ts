import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, type Harness } from '@/test/harness'

let h: Harness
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

  it('switches tabs with the tab bar', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.tap('我的', document.querySelector('.tab-bar')!)
    expect(h.routes()).toEqual(['pages/my/my_index'])
    expect(h.session.userInfo.mobilePhone).toBe(MEMBER_PHONE)
  })
})
