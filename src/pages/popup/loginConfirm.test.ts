/*
 * Mounts the app on the sign-in prompt and checks its wording, the ways to dismiss it and where
 * its confirm button leads. The tests mostly compare the whole route stack, so a page that was
 * replaced instead of stacked, or one step back too many, would show up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type Harness } from '@/test/harness'

let h: Harness
afterEach(async () => h?.unmount())

const PROMPT = '/pages/popup/loginConfirm'

describe('the sign-in prompt', () => {
  it('asks the question with its two buttons', async () => {
    h = await mountApp({ open: PROMPT })
    expect(h.text()).toBe('您未登录，是否前往登录取消去登陆')
  })

  it.each([
    { control: '取消', tap: () => h.tap('取消') },
    { control: 'the mask', tap: () => h.tapSelector('.login-confirm') },
  ])('goes back one page with $control', async ({ tap }) => {
    // The about page lies below the prompt so that going back one page differs from falling
    // through to the home tab.
    h = await mountApp({ open: '/pages/my/my_list/aboutus' })
    await h.open(PROMPT)
    await tap()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus'])
  })

  it('stays open on a tap inside the dialog', async () => {
    h = await mountApp({ open: PROMPT })
    await h.tap('您未登录，是否前往登录')
    expect(h.route()).toBe('pages/popup/loginConfirm')
  })

  it('opens sign-in above itself, so that a finished sign-in comes back to it', async () => {
    h = await mountApp({ open: PROMPT })
    await h.tap('去登陆')
    expect(h.routes()).toEqual(['pages/index/index', 'pages/popup/loginConfirm', 'pages/user/login'])
  })
})
