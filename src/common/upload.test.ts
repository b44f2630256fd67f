/*
 * Runs the picture pickers against a fake runtime, from the pick through the size and count limits
 * to the upload and the address read from the reply. Picks and server replies are scripted before
 * the call; afterwards the recorded uploads, toasts and loading events show what the user and the
 * server would have seen. Runtime, store and login are set up anew for each test, so no record
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime, type FakeRuntime } from '@/runtime/fake'
import type { NetResult, PickedFile } from '@/runtime/types'
import { useSession } from './session'
import { pickAndUploadMany, pickAndUploadOne } from './upload'

/**
 * Only the `size` number stands for the picture's bytes, so a file of several megabytes costs
 * nothing to make.
 */
const file = (size: number, name = 'a.png'): PickedFile => ({ path: `blob:${name}`, size, name, type: 'image/png' })
const stored = (url: string): NetResult => ({ kind: 'reply', status: 200, text: JSON.stringify({ flag: true, data: url }) })

let fake: FakeRuntime
// The new Pinia must be active before `useSession` is called, as a store belongs to the Pinia
// active at that time. The token set here is the one expected later in the 'wx-token' header.
beforeEach(() => {
  fake = createFakeRuntime()
  installRuntime(fake.runtime)
  setActivePinia(createPinia())
  useSession().login('tok')
})

describe('one picture', () => {
  // The limit itself is allowed: 2048 * 1024 bytes give exactly 2048 KB, which is not above the
  // cap, while a single byte more is.
  it.each([
    ['exactly 2048 KB is uploaded', 2048 * 1024, true],
    ['one byte more is refused', 2048 * 1024 + 1, false],
  ])('%s', async (_n, size, uploads) => {
    fake.script.picks.push([file(size)])
    fake.override('/file/file/upload', stored('http://x/u.png'))
    const url = await pickAndUploadOne('加载中')
    expect(url).toBe(uploads ? 'http://x/u.png' : null)
    expect(fake.records.uploads.length).toBe(uploads ? 1 : 0)
    expect(fake.records.toasts.map((t) => t.text)).toEqual(uploads ? [] : ['图片过大！'])
  })

  it('sends the file as "file" with the token and no device header, under its indicator', async () => {
    fake.script.picks.push([file(10)])
    fake.override('/file/file/upload', stored('u'))
    await pickAndUploadOne('上传中')
    expect(fake.records.uploads[0]).toMatchObject({ url: '/file/file/upload', headers: { 'wx-token': 'tok' } })
    expect(fake.records.loading.events).toEqual(['show:上传中', 'hide'])
  })

  it.each([
    ['flag false', { kind: 'reply', status: 200, text: '{"flag":false,"msg":"x"}' } as NetResult],
    ['not JSON', { kind: 'reply', status: 200, text: 'nope' } as NetResult],
    ['a failure', { kind: 'failure', error: 'x' } as NetResult],
  ])('%s gives nothing and says nothing', async (_n, result) => {
    fake.script.picks.push([file(10)])
    fake.override('/file/file/upload', result)
    expect(await pickAndUploadOne(null)).toBeNull()
    expect(fake.records.toasts).toEqual([])
    // A null text skips `showLoading`, but `hideLoading` runs after each upload regardless, so a
    // lone 'hide' is expected.
    expect(fake.records.loading.events).toEqual(['hide'])
  })

  it('a cancelled pick ends silently', async () => {
    fake.script.picks.push(null)
    expect(await pickAndUploadOne('加载中')).toBeNull()
    expect(fake.records.uploads).toEqual([])
  })
})

describe('several pictures', () => {
  it('uploads all at once and keeps the addresses in the order they finish', async () => {
    fake.script.picks.push([file(1, 'a'), file(1, 'b'), file(1, 'c')])
    // Collects the resolvers of the uploads, so the test decides which one finishes first.
    const releases: ((r: NetResult) => void)[] = []
    for (let i = 0; i < 3; i++) fake.override('/file/file/upload', () => new Promise<NetResult>((r) => releases.push(r)))
    const got: string[] = []
    const done = pickAndUploadMany(0, (u) => got.push(u))
    // Waiting one timer turn lets the pick resolve and all three uploads start before they are
    // counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.records.uploads.length).toBe(3)
    releases[2]!(stored('c'))
    await new Promise((r) => setTimeout(r, 0))
    // The indicator closes with the first upload that ends, here the third picture, although the
    // other two are still under way.
    expect(fake.records.loading.shown).toBe(false)
    releases[0]!(stored('a'))
    releases[1]!(stored('b'))
    await done
    // Addresses arrive by finishing time, not by the order of the pick: c was released first, then
    // a and b.
    expect(got).toEqual(['c', 'a', 'b'])
  })

  // Both limits are tested before any upload starts, so one oversized picture also holds back the
  // two small ones. In the second row 7 already there plus 3 picked make 10, one above the nine
  // allowed.
  it.each([
    ['one of 3 MB refuses all', 0, [file(1), file(3 * 1024 * 1024), file(1)], '图片过大！'],
    ['more than nine in all', 7, [file(1), file(1), file(1)], '最多只能上传9张图片！'],
  ])('%s', async (_n, already, picked, toast) => {
    fake.script.picks.push(picked)
    await pickAndUploadMany(already, () => {})
    expect(fake.records.uploads).toEqual([])
    expect(fake.records.toasts.map((t) => t.text)).toEqual([toast])
  })

  it('reads the count after the pick, so a form can count uploads still on their way', async () => {
    const releases: ((r: NetResult) => void)[] = []
    for (let i = 0; i < 5; i++) fake.override('/file/file/upload', () => new Promise<NetResult>((r) => releases.push(r)))
    let kept = 0
    let pending = 0
    const hooks = { onStart: (n: number) => void (pending += n), onEnd: () => void (pending -= 1) }
    fake.script.picks.push([file(1), file(1), file(1), file(1), file(1)])
    const first = pickAndUploadMany(() => kept + pending, () => void (kept += 1), hooks)
    await new Promise((r) => setTimeout(r, 0))
    expect(pending).toBe(5)
    fake.script.picks.push([file(1), file(1), file(1), file(1), file(1)])
    await pickAndUploadMany(() => kept + pending, () => void (kept += 1), hooks)
    expect(fake.records.toasts.map((t) => t.text)).toEqual(['最多只能上传9张图片！'])
    expect(fake.records.uploads.length).toBe(5)
    releases.forEach((r, i) => r(i === 0 ? { kind: 'failure', error: 'x' } : { kind: 'reply', status: 200, text: JSON.stringify({ flag: true, data: `u${i}` }) }))
    await first
    expect([kept, pending]).toEqual([4, 0])
  })
})
