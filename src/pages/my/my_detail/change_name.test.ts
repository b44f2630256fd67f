/*
 * These tests rename a user from the profile page and check the request, the session record and
 * the page stack. A successful save updates the record at once but leaves the page open for 1500
 * ms, so several cases look at what happens inside that wait. Refusing an empty name is left to
 * the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, NON_MEMBER_PHONE, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

/**
 * Arrives through the profile page instead of opening the form directly, so there is a page below
 * to return to and to show the new name.
 */
async function openFromCenter() {
  h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
  await h.tap('昵称')
  expect(h.route()).toBe('pages/my/my_detail/change_name')
}

const save = () => h.tap('保存')

describe('nickname', () => {
  it('saves the new name through the title-bar button and goes back 1500 ms later', async () => {
    await openFromCenter()
    expect(h.input('请输入新昵称').value).toBe('')
    await h.type('请输入新昵称', '禾苗')
    // Drops the loading events recorded while mounting and navigating, so the exact comparison
    // below sees only those of the save.
    h.records.loading.events.length = 0
    await save()
    expect(h.requests('/userOpt/updateUserNick').map((r) => r.body)).toEqual([{ userNick: '禾苗' }])
    expect(h.records.loading.events).toEqual(['show:加载中', 'hide'])
    expect(h.lastToast()).toEqual({ text: '修改成功！', icon: 'success' })
    expect(h.session.userInfo.nickName).toBe('禾苗')

    // A second save during the wait must not send the name again.
    await save()
    expect(h.requests('/userOpt/updateUserNick')).toHaveLength(1)
    // 1499 ms and then 1 ms pin the return to exactly 1500 ms.
    await h.advance(1499)
    expect(h.route()).toBe('pages/my/my_detail/change_name')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/mycenter'])
    expect(h.text()).toContain('禾苗')
  })

  it('sends the empty text; the server refuses it and the page stays', async () => {
    await openFromCenter()
    await save()
    expect(h.requests('/userOpt/updateUserNick').map((r) => r.body)).toEqual([{ userNick: '' }])
    expect(h.toasts()).toEqual(['昵称不能为空'])
    await h.advance(2000)
    expect(h.route()).toBe('pages/my/my_detail/change_name')
    expect(h.session.userInfo.nickName).toBe('创客0002')
  })

  it('an empty name the server accepts empties the record', async () => {
    await openFromCenter()
    h.override('/userOpt/updateUserNick', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"msg":"","data":null}' })
    await save()
    // The reply carries no data, so the record takes the submitted text, and an empty string must
    // not fall back to the old name.
    expect(h.session.userInfo.nickName).toBe('')
  })

  it('the clear icon empties the field', async () => {
    await openFromCenter()
    await h.type('请输入新昵称', 'abc')
    await h.tapSelector('.name__clear')
    expect(h.input('请输入新昵称').value).toBe('')
  })

  it('leaving before the 1500 ms does not close the page below', async () => {
    await openFromCenter()
    await h.type('请输入新昵称', '禾苗')
    await save()
    await h.back()
    // The user has already gone back by hand. If the pending return still fired, it would close
    // the profile page too and leave only the index page.
    await h.advance(1500)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/mycenter'])
  })
})
