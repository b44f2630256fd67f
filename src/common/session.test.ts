import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import { useSession } from './session'
import type { Path } from './contract'

/** A path outside the contract, for exercising the client alone. */
const fakePath = (path: string) => path as Path

function freshStore(storage = new Map<string, string>()) {
  const fake = createFakeRuntime({ storage })
  installRuntime(fake.runtime)
  setActivePinia(createPinia())
  return { session: useSession(), storage, fake }
}

describe('session persistence', () => {
  it('survives a restart and sends the same token', async () => {
    const { session, storage } = freshStore()
    session.setUserInfo({ id: 3, nickName: 'a' })
    session.login('tok')
    const again = freshStore(storage)
    expect(again.session.userInfo).toEqual({ id: 3, nickName: 'a' })
    again.fake.override('/wx/main/x', { kind: 'reply', status: 200, text: '{"code":200,"flag":true}' })
    await again.session.$http.post(fakePath('/main/x'))
    expect(again.fake.records.requests[0]!.headers['wx-token']).toBe('tok')
  })

  it('loginout removes token, hasLogin and userInfo and keeps the search history', () => {
    const { session, storage } = freshStore()
    storage.set('hasLogin', 'true')
    session.setUserInfo({ id: 3 })
    session.login('tok')
    session.setSearchHistory('抖音')
    session.loginout()
    expect([...storage.keys()]).toEqual(['searchHistory'])
    expect(session.readToken()).toBeUndefined()
    expect(session.userInfo).toEqual({})
  })

  it('setUserInfo stores a copy, so edits of the old record are not seen', () => {
    const { session } = freshStore()
    const rec = { id: 1, nickName: 'a' }
    session.setUserInfo(rec)
    rec.nickName = 'b'
    expect(session.userInfo.nickName).toBe('a')
  })

  it('patchUserInfo writes its fields over the stored record, which a restart reads back', () => {
    const { session, storage } = freshStore()
    session.setUserInfo({ id: 3, nickName: 'a', wechatCode: 'old' })
    // Another tab of the app wrote the record meanwhile: the patch builds on what is stored.
    storage.set('userInfo', JSON.stringify({ id: 3, nickName: 'b', wechatCode: 'old' }))
    session.patchUserInfo({ wechatCode: 'wx-9' })
    expect(freshStore(storage).session.readUserInfo()).toEqual({ id: 3, nickName: 'b', wechatCode: 'wx-9' })
  })
})

describe('search history', () => {
  it('keeps duplicates at the front and never more than 15', () => {
    const { session, storage } = freshStore()
    session.setSearchHistory('a')
    session.setSearchHistory('a')
    expect(session.searchHistory).toEqual(['a', 'a'])
    for (let i = 1; i <= 15; i++) session.setSearchHistory(`t${i}`)
    expect(session.searchHistory.length).toBe(15)
    expect(session.searchHistory[0]).toBe('t15')
    expect(session.searchHistory).not.toContain('a')
    expect(JSON.parse(storage.get('searchHistory')!)).toEqual(session.searchHistory)
  })

  it('restores the stored list before adding a term', () => {
    const storage = new Map([['searchHistory', JSON.stringify(['old'])]])
    const { session } = freshStore(storage)
    session.setSearchHistory('new')
    expect(session.searchHistory).toEqual(['new', 'old'])
  })
})

describe('code button countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 60s at once, 0s after 60 s, and 获取验证码 one second later', () => {
    const { session } = freshStore()
    expect(session.codeBtn.text).toBe('')
    session.setCodeBtn()
    expect(session.codeBtn).toMatchObject({ text: '60s', waitingCode: true, count: 60 })
    vi.advanceTimersByTime(60000)
    expect(session.codeBtn).toMatchObject({ text: '0s', waitingCode: true })
    vi.advanceTimersByTime(1000)
    expect(session.codeBtn).toMatchObject({ text: '获取验证码', waitingCode: false })
    vi.advanceTimersByTime(5000)
    expect(session.codeBtn.text).toBe('获取验证码')
  })

  it('runs the two countdowns independently', () => {
    const { session } = freshStore()
    session.setCodeBtn()
    vi.advanceTimersByTime(10000)
    session.setRealAuthcodeBtn()
    expect(session.codeBtn.text).toBe('50s')
    expect(session.realAuthcodeBtn.text).toBe('60s')
  })
})
