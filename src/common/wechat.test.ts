/*
 * Drives the pages that ask WeChat for an authorisation, with the fake's script deciding what
 * WeChat answers. An answer is pushed to `script.authorize` before the tap that uses it, and the
 * recorded requests and authorisations then show what left the app. An accepted code must reach
 * the page's own path, while a refused one must leave the page as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildUrl } from '@/common/format'
import { mountApp, NON_MEMBER_PHONE, type Harness, type MountOptions } from '@/test/harness'
import { WECHAT_STATE_MSG } from './wechat'

let h: Harness
afterEach(async () => h?.unmount())

async function wechatGrant(openId: string): Promise<string> {
  const res = await h.server.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId } })
  return (res.json() as { code: string }).code
}

// Every page that asks WeChat for an authorisation, and the request its code goes to.
const PAGES: { name: string; mount: MountOptions; before?: () => Promise<void>; button: string; path: string }[] = [
  { name: 'sign-in', mount: { open: '/pages/user/login' }, button: '微信快捷登录', path: '/main/wxLogin' },
  {
    name: 'registration of a proven phone',
    mount: { open: buildUrl('/pages/user/perfect_information', { mobilePhone: '13900000000' }) },
    // The typed code also gives the refusal test an input whose text must survive.
    before: () => h.type('请输入邀请码', '100001'),
    button: '绑定微信账号',
    path: '/main/mobileRegUser',
  },
  { name: 'linking WeChat', mount: { signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' }, button: '关联微信', path: '/userOpt/bindWechatInfo' },
]

describe('the state of a WeChat authorisation', () => {
  it.each(PAGES)('$name: sends a fresh, unguessable state each time and takes the code it comes back with', async ({ mount, before, button, path }) => {
    h = await mountApp(mount)
    await before?.()
    const code = await wechatGrant('sandbox-wx-fresh')
    h.script.authorize.push({ code })
    await h.tap(button)
    expect(h.requests(path).map((r) => (r.body as { code: string }).code)).toEqual([code])
    const [asked] = h.records.authorizations
    // 16 random bytes at two hex digits each make the 32 characters matched here.
    expect(asked).toMatchObject({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  // Each page is tried with both wrong answers. The repeated "f" has the form of a real state, so
  // only the comparison with the state sent can refuse it.
  it.each(PAGES.flatMap((page) => [
    { ...page, answered: 'another state', state: 'f'.repeat(32) as string | undefined },
    { ...page, answered: 'no state', state: undefined },
  ]))('$name: a code answered with $answered is refused, and nothing is sent', async ({ mount, before, button, path, state }) => {
    h = await mountApp(mount)
    await before?.()
    const route = h.route()
    const typed = h.page().querySelector('input')?.value
    // The `state` key is given even when undefined. The first test leaves the key out, and there
    // the code is accepted.
    h.script.authorize.push({ code: await wechatGrant('sandbox-wx-fresh'), state })
    await h.tap(button)
    expect(h.requests(path)).toEqual([])
    expect(h.lastToast()).toEqual({ text: WECHAT_STATE_MSG, icon: 'none' })
    expect(h.route()).toBe(route)
    expect(h.page().querySelector('input')?.value).toBe(typed)
  })

  it('two authorisations never share a state', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    // A null answer ends `authorizeWechat` without a code, so the page stays and its button can be
    // tapped again.
    h.script.authorize.push(null, null)
    await h.tap('关联微信')
    await h.tap('关联微信')
    const [first, second] = h.records.authorizations
    expect(first!.state).not.toBe(second!.state)
  })
})
