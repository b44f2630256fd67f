/*
 * Opens the course list for a category and checks the drawn rows, the request sent and the empty
 * state. Each test mounts the app first and opens the list second, so overrides and counts are in
 * place before its request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type Harness } from '@/test/harness'
import type { NetResult } from '@/runtime/types'

let h: Harness
afterEach(async () => h?.unmount())

const empty = () => h.text().includes('空空如也~')

describe('course list', () => {
  it('lists the courses of the category without the loading indicator, and no empty state', async () => {
    h = await mountApp()
    // The home page may already have shown the indicator, so the count before opening is the
    // baseline.
    const shown = h.records.loading.events.filter((e) => e.startsWith('show')).length
    await h.open('/pages/books/book_list?id=2')
    expect([...h.page().querySelectorAll('.book-list__title')].map((t) => t.textContent)).toEqual([
      '抖音蓝V认证全攻略', '抖音小店从0到1', '抖音团购带货实战',
    ])
    // The id from the route is sent on as text, not as a number.
    expect(h.requests('/main/getPassCourse').map((r) => r.body)).toEqual([{ type: '2' }])
    expect(h.records.loading.events.filter((e) => e.startsWith('show'))).toHaveLength(shown)
    expect(empty()).toBe(false)
    expect(h.page().querySelectorAll('.book-list__line')).toHaveLength(3)
  })

  // Without an override the server itself answers for category 42. The last case succeeds but
  // carries an object where a list belongs.
  it.each([
    { name: 'an unknown category', override: undefined },
    { name: 'a failed request', override: { kind: 'timeout' } as NetResult },
    { name: 'a reply that is not a list', override: { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"msg":"","data":{"a":1}}' } as NetResult },
  ])('shows the empty state for $name', async ({ override }) => {
    h = await mountApp()
    if (override) h.override('/main/getPassCourse', override)
    await h.open('/pages/books/book_list?id=42')
    expect(empty()).toBe(true)
    expect(h.page().querySelectorAll('.book-list__row')).toHaveLength(0)
  })
})
