/*
 * Checks four shared components mounted on their own, without the app around them. Each test
 * starts from a new fake runtime with the app's routes, a 24 px status bar and the index page
 * open. Effects outside a component are read from the runtime's page stack and share records, and
 * those towards its parent from the emitted events. The popups are attached to the document, where
 * their buttons are found by label.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { routeTable } from '@/app/routes'
import { createFakeRuntime, type FakeRuntime } from '@/runtime/fake'
import NavBar from './navBar.vue'
import SharePopup from './sharePopup.vue'
import BlueNav from './blueNav.vue'
import ConfirmPopup from './confirmPopup.vue'
import { SHARE_SUMMARY, SHARE_TITLE } from '@/common/share'

let fake: FakeRuntime
beforeEach(() => {
  fake = createFakeRuntime({ routes: routeTable, statusBarHeight: 24 })
  installRuntime(fake.runtime)
  setActivePinia(createPinia())
  fake.runtime.nav.switchTabUrl('/pages/index/index')
})

describe('navBar', () => {
  // The plain bar takes its margin from the 24 px status bar set above. The second row sets both
  // props at once, so it proves their joint result and not which prop brings which part.
  it.each([
    [{}, true, '24px'],
    [{ hasRight: false, chenjishi: true }, false, '0px'],
  ])('%o', (props, share, margin) => {
    const w = mount(NavBar, { props: { title: '标题', ...props } })
    expect(w.find('[aria-label="分享"]').exists()).toBe(share)
    expect(w.findAll('.nav-bar__btn').length).toBe(2)
    expect((w.element as HTMLElement).style.marginTop).toBe(margin)
  })

  it('goes back one page', async () => {
    // Opened on top of the index page, so that going back has a page to return to.
    fake.runtime.nav.openUrl('/pages/my/my_list/aboutus')
    const w = mount(NavBar)
    await w.find('[aria-label="返回"]').trigger('click')
    expect(fake.runtime.nav.top!.route).toBe('pages/index/index')
  })
})

describe('sharePopup', () => {
  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('%s shares the link card to %s and stays open', async (label, scene) => {
    const w = mount(SharePopup, { attachTo: document.body })
    w.vm.open()
    // The popup's buttons can be looked up only after Vue has drawn the opened state.
    await w.vm.$nextTick()
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
    button.click()
    // The array must match in length, so one tap makes exactly one share; the two addresses are
    // matched below by their endings alone.
    expect(fake.records.shares).toEqual([
      expect.objectContaining({ provider: 'weixin', scene, type: 0, title: SHARE_TITLE, summary: SHARE_SUMMARY }),
    ])
    expect(fake.records.shares[0]!.href).toMatch(/\/mobile\/$/)
    expect(fake.records.shares[0]!.imageUrl).toMatch(/\/img\/6230955\.png$/)
    expect(document.body.textContent).toContain('分享至')
    // Takes the popup out of the document; otherwise the next row could find this one's button by
    // the same label.
    w.unmount()
  })
})

describe('blueNav', () => {
  it('an empty list shows only the line; tapping the selected tab sends nothing', async () => {
    expect(mount(BlueNav).findAll('.blue-nav__tab').length).toBe(0)
    const w = mount(BlueNav, { props: { navList: [{ name: '全部' }, { name: '未读' }], navIndex: 0 } })
    await w.findAll('.blue-nav__tab')[0]!.trigger('click')
    await w.findAll('.blue-nav__tab')[1]!.trigger('click')
    // One event carrying index 1: the tap on tab 0, already selected by `navIndex`, added none.
    expect(w.emitted('change')).toEqual([[1]])
    expect(w.find('.is-active').attributes('style')).toContain('color: #1596FE')
  })
})

describe('confirmPopup', () => {
  it('closes with "confirm" from the confirming button and another reason from cancel', async () => {
    const w = mount(ConfirmPopup, { props: { title: '提示', confirmText: '去复制' }, slots: { default: '正文' }, attachTo: document.body })
    // The same popup is opened twice, so closing it must leave it able to open again; the events
    // of both rounds add up in the check below.
    for (const label of ['去复制', '取消']) {
      w.vm.open()
      await w.vm.$nextTick()
      ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click()
      await w.vm.$nextTick()
    }
    expect(w.emitted('close')).toEqual([['confirm'], ['cancel']])
    w.unmount()
  })
})
