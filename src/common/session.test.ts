/*
 * Checks that the session store writes the user and token through to storage and reads them back
 * by shape. A restart is imitated by building a second runtime and Pinia over the same storage
 * map, so whatever the second store knows came from storage. The tests also cover what sign-out
 * removes and how a partial change merges with the stored record.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import { useSession } from './session'
import { useSearchHistory } from './searchHistory'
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
    // The override uses the full path with the /wx prefix, while the client is called without it.
    again.fake.override('/wx/main/x', { kind: 'reply', status: 200, text: '{"code":200,"flag":true}' })
    await again.session.$http.post(fakePath('/main/x'))
    expect(again.fake.records.requests[0]!.headers['wx-token']).toBe('tok')
  })

  it('loginout removes token, hasLogin and userInfo and keeps the search history', () => {
    const { session, storage } = freshStore()
    storage.set('hasLogin', 'true')
    session.setUserInfo({ id: 3 })
    session.login('tok')
    // This store uses the same runtime and Pinia, so its entry lands in the storage that loginout
    // clears key by key. That is why it survives.
    useSearchHistory().setSearchHistory('抖音')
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
    // The patch reads storage again before merging, so nickName 'b' is kept although the store's
    // memory still held 'a'.
    session.patchUserInfo({ wechatCode: 'wx-9' })
    expect(freshStore(storage).session.readUserInfo()).toEqual({ id: 3, nickName: 'b', wechatCode: 'wx-9' })
  })
})

describe('the stored user', () => {
  // Decoding works field by field: '2' becomes 2, an object in place of a name becomes empty text,
  // and an unreadable id is left out, so nobody is signed in. Stored text that is no record is
  // ignored and the user stays empty.
  it.each([
    ['fields of their types', { id: 3, nickName: 'a', vipLevel: 1 }, { id: 3, nickName: 'a', vipLevel: 1 }],
    ['fields of other types, read as their own', { id: 3, nickName: { x: 1 }, vipLevel: '2' }, { id: 3, nickName: '', vipLevel: 2 }],
    ['an id that cannot be read: nobody', { id: 'x', nickName: 'a' }, { nickName: 'a' }],
    ['no record at all', 'text', {}],
  ])('is read back by its shape: %s', (_name, stored, read) => {
    const { session } = freshStore(new Map([['userInfo', JSON.stringify(stored)]]))
    expect(session.readUserInfo()).toEqual(read)
  })
})
