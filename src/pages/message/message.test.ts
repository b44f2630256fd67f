/*
 * Drives the message page with its two tabs, notices (0) and interactions (1), through loading,
 * paging, opening, marking read and deleting. Each tab has its own list, and the tests keep
 * checking that an action on one leaves the other alone. Many of them hold a reply back, act while
 * it is on its way by switching tabs or tapping again, then release it and look at both lists.
 * Requests are counted from the harness's records, since a doubled request is often invisible on
 * the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, MEMBER_PHONE, NON_MEMBER_PHONE, type Harness } from '@/test/harness'
import type { HttpRequest, NetResult } from '@/runtime/types'
import { refused } from '@/test/replies'

let h: Harness
afterEach(async () => {
  vi.useRealTimers()
  await h?.unmount()
})

const MESSAGES = '/pages/message/message'
/**
 * Finds a pane by its number whether or not it is selected, so the hidden tab can be checked too.
 */
const pane = (tab: number) => h.page().querySelector(`.messages__pane[data-tab="${tab}"]`) as HTMLElement
const titles = (tab: number) => [...pane(tab).querySelectorAll('.messages__title')].map((e) => e.textContent)
const rows = (tab: number) => [...pane(tab).querySelectorAll<HTMLElement>('.messages__row')]
const dots = (tab: number) => pane(tab).querySelectorAll('.messages__dot').length
/**
 * The filter also lets the mark-read and delete requests through; tests that send those narrow the
 * result to '/userOpt/get' themselves.
 */
const listUrls = () => h.records.requests.map((r) => r.url.replace('/wx', '')).filter((u) => u.includes('Message'))

/** A reply held back until the test lets it go, answered by the real server. */
function held() {
  let release!: () => void
  // The promise runs its function at once, so release is set before held returns; the compiler
  // cannot see that, hence the "!".
  const gate = new Promise<void>((r) => (release = r))
  const reply = async (req: HttpRequest): Promise<NetResult> => {
    // The server gets the request only after the release, so until then its data is unchanged as
    // well. The original headers go along, so it answers for the same user.
    await gate
    const res = await h.server.inject({ method: 'POST', url: req.url, headers: req.headers, payload: JSON.stringify(req.body ?? {}) })
    return { kind: 'reply', status: res.statusCode, text: res.body }
  }
  return { reply, release }
}

async function openMessages(phone = MEMBER_PHONE) {
  h = await mountApp({ signedInAs: phone, open: MESSAGES })
  expect(h.route()).toBe('pages/message/message')
}

async function selectTab(name: '通知' | '互动') {
  await h.tap(name, h.page().querySelector('.messages__tabs')!)
}

async function scrollToEnd(tab: number) {
  // Sends just the scroll event without moving anything; the list decides for itself whether its
  // end is reached and more is to be loaded.
  pane(tab).querySelector('.my-list__scroller')!.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('tabs', () => {
  it('loads the notices at once and the interactions only when first selected', async () => {
    await openMessages()
    expect(listUrls()).toEqual(['/userOpt/getSysMessage?pageNum=1'])
    // The page number travels in the address and the body stays empty.
    expect(h.requests('/userOpt/getSysMessage').map((r) => r.body)).toEqual([{}])
    expect(rows(0)).toHaveLength(10)
    expect(titles(0)[0]).toBe('佣金到账通知')
    expect(rows(0)[0]!.textContent).toContain('您推广的商户“城南老火锅”抖音团购订单已审核通过')
    // The row shows the description as plain text; the markup is kept for the page that opens the
    // message.
    expect(rows(0)[0]!.textContent).not.toContain('<b>')
    expect(pane(0).querySelector('.messages__date')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(dots(0)).toBe(4)

    await selectTab('互动')
    await selectTab('通知')
    await selectTab('互动')
    // The interactions were selected twice but requested once: a loaded tab is shown again from
    // what it has.
    expect(listUrls()).toEqual(['/userOpt/getSysMessage?pageNum=1', '/userOpt/getInteractionMessage?pageNum=1'])
    expect(titles(1)[0]).toBe('您的提问有了新回答')
    expect(h.find('互动')?.classList.contains('is-active')).toBe(true)
  })

  it('gives a late page to the tab it was asked for', async () => {
    await openMessages()
    const late = held()
    h.override('/userOpt/getInteractionMessage', late.reply)
    await selectTab('互动')
    // Leaves the tab while its request is still held, so the reply arrives with the other tab
    // selected.
    await selectTab('通知')
    late.release()
    await vi.waitFor(() => expect(rows(1)).toHaveLength(10))
    expect(titles(1)[0]).toBe('您的提问有了新回答')
    expect(titles(0)).toHaveLength(10)
    expect(titles(0)[0]).toBe('佣金到账通知')
    // Selecting it again asks for nothing more: its first page is there.
    await selectTab('互动')
    expect(listUrls().filter((u) => u.includes('Interaction'))).toHaveLength(1)
  })

  it('does not ask twice for a first page that is still on its way', async () => {
    await openMessages()
    const late = held()
    h.override('/userOpt/getInteractionMessage', late.reply)
    await selectTab('互动')
    await selectTab('通知')
    // The list is still empty at this point, so "no rows yet" is not reason enough to ask again;
    // the page must know that a request is running.
    await selectTab('互动')
    late.release()
    await vi.waitFor(() => expect(rows(1)).toHaveLength(10))
    expect(listUrls().filter((u) => u.includes('Interaction'))).toEqual(['/userOpt/getInteractionMessage?pageNum=1'])
  })

  it('pages on at the end of a list and stops at the last page', async () => {
    await openMessages()
    await scrollToEnd(0)
    // The first scroll brings the second page, 10 + 3 = 13 rows, which is the last. This one and
    // the next must send nothing.
    await scrollToEnd(0)
    expect(rows(0)).toHaveLength(13)
    expect(pane(0).querySelector('.my-list__footer')?.getAttribute('data-state')).toBe('loadednoMore')
    await scrollToEnd(0)
    expect(listUrls()).toEqual(['/userOpt/getSysMessage?pageNum=1', '/userOpt/getSysMessage?pageNum=2'])
  })

  it('after a failed first page, selecting the tab again asks again', async () => {
    await openMessages()
    h.override('/userOpt/getInteractionMessage', { kind: 'failure', error: 'offline' })
    await selectTab('互动')
    expect(h.lastToast()?.text).toBe('网络繁忙！')
    expect(rows(1)).toHaveLength(0)
    // The empty state would claim that there are no messages, which a failed request cannot tell.
    expect(pane(1).querySelector('.my-list__empty')).toBeNull()
    await selectTab('通知')
    // The override answered one request, so this selection is served by the server and fills the
    // list.
    await selectTab('互动')
    expect(rows(1)).toHaveLength(10)
  })
})

describe('opening a message', () => {
  it('opens the web content page at once and clears the dot when the mark-read succeeds', async () => {
    await openMessages()
    // With the mark-read held, the content page can open only if the tap does not wait for the
    // reply.
    const late = held()
    h.override('/userOpt/readSysMessage', late.reply)
    rows(0)[0]!.click()
    await settle()
    expect([h.route(), h.query()]).toEqual(['pages/index/webIndex', { type: 'richText', isPadding: 'true', title: '佣金到账通知' }])
    expect(h.session.webIndexUrl).toContain('<b>￥168.00</b>')
    const read = h.requests('/userOpt/readSysMessage')
    expect(read.map((r) => r.body)).toHaveLength(1)
    late.release()
    await h.back()
    // The dot goes only once the reply is in, from four to three, even though another page was on
    // top when the row was tapped.
    await vi.waitFor(() => expect(dots(0)).toBe(3))
    expect(rows(0)[0]!.querySelector('.messages__dot')).toBeNull()
  })

  it('keeps the dot when the mark-read fails', async () => {
    await openMessages()
    h.override('/userOpt/readSysMessage', refused('消息不存在或已删除'))
    rows(0)[0]!.click()
    await settle()
    expect(h.route()).toBe('pages/index/webIndex')
    await h.back()
    // The server did not accept the change, so the dot stays and the count is still four.
    expect(dots(0)).toBe(4)
  })

  it('marks an interaction read through the interaction path', async () => {
    await openMessages()
    await selectTab('互动')
    rows(1)[1]!.click()
    await settle()
    expect(h.requests('/userOpt/readInteractionMessage')).toHaveLength(1)
    expect(h.requests('/userOpt/readSysMessage')).toHaveLength(0)
  })
})

describe('mark all read', () => {
  it('marks only the selected tab read and reloads only that tab', async () => {
    await openMessages()
    await selectTab('互动')
    expect(dots(1)).toBe(3)
    await h.tap('标记已读')
    await vi.waitFor(() => expect(dots(1)).toBe(0))
    expect(h.requests('/userOpt/readInteractionMessageAll')).toHaveLength(1)
    expect(h.requests('/userOpt/readSysMessageAll')).toHaveLength(0)
    // The second interaction request is the reload after marking. The notices appear once, from
    // opening the page.
    expect(listUrls().filter((u) => u.startsWith('/userOpt/get'))).toEqual([
      '/userOpt/getSysMessage?pageNum=1', '/userOpt/getInteractionMessage?pageNum=1', '/userOpt/getInteractionMessage?pageNum=1',
    ])
    expect(dots(0)).toBe(4)
  })

  it('marks and reloads once however fast the button is tapped', async () => {
    await openMessages()
    const late = held()
    h.override('/userOpt/readSysMessageAll', late.reply)
    await h.tap('标记已读')
    // The first request is still held, so this tap meets a running one and must be ignored.
    await h.tap('标记已读')
    late.release()
    await vi.waitFor(() => expect(dots(0)).toBe(0))
    await settle()
    expect(h.requests('/userOpt/readSysMessageAll')).toHaveLength(1)
    // Ten rows and not twenty: the reloaded first page replaces the list instead of being added to
    // it.
    expect(rows(0)).toHaveLength(10)
  })

  it('changes nothing when it fails', async () => {
    await openMessages()
    h.override('/userOpt/readSysMessageAll', refused('稍后再试'))
    await h.tap('标记已读')
    expect(dots(0)).toBe(4)
    expect(listUrls().filter((u) => u.startsWith('/userOpt/get'))).toHaveLength(1)
  })
})

describe('deleting', () => {
  const deleteRow = async (tab: number, index: number) => {
    // The delete button lies in the cell around the row, not in the row itself, so the search goes
    // up first.
    rows(tab)[index]!.closest('.messages__cell')!.querySelector<HTMLElement>('.messages__delete')!.click()
    await settle()
  }

  it('removes the row after the server agrees, and keeps it when the server refuses', async () => {
    await openMessages()
    const second = titles(0)[1]
    h.override('/userOpt/delSysMessage', refused('删除失败'))
    await deleteRow(0, 1)
    expect(titles(0)[1]).toBe(second)
    expect(h.route()).toBe('pages/message/message')
    // The refusal was used up by the first attempt, so this one reaches the server. The equal
    // bodies below show that both named the same message, so the row had not moved.
    await deleteRow(0, 1)
    expect(titles(0)).toHaveLength(9)
    expect(titles(0)).not.toContain(second)
    const ids = h.requests('/userOpt/delSysMessage').map((r) => r.body)
    expect(ids[0]).toEqual(ids[1])
  })

  it('deletes once however fast the button is tapped, with no refusal shown', async () => {
    await openMessages()
    const late = held()
    h.override('/userOpt/delSysMessage', late.reply)
    const first = titles(0)[0]
    await deleteRow(0, 0)
    // The row is still listed while the first request is held, so the second tap hits the same
    // message. Sent on, it would ask to delete a message that is already gone, and the refusal
    // would show as a toast.
    await deleteRow(0, 0)
    late.release()
    await vi.waitFor(() => expect(titles(0)).not.toContain(first))
    expect(h.requests('/userOpt/delSysMessage')).toHaveLength(1)
    expect(h.toasts()).toEqual([])
  })

  it('removes a late-deleted row from its own tab even after switching tabs', async () => {
    await openMessages()
    const late = held()
    h.override('/userOpt/delSysMessage', late.reply)
    const first = titles(0)[0]
    await deleteRow(0, 0)
    // Switches before the reply, so the removal must go by the tab the row came from and not by
    // the one now selected.
    await selectTab('互动')
    late.release()
    await vi.waitFor(() => expect(titles(0)).not.toContain(first))
    expect(titles(1)).toHaveLength(10)
  })

  it('deleting the only messages of a tab leaves its empty state and the other tab untouched', async () => {
    await openMessages(NON_MEMBER_PHONE)
    await selectTab('互动')
    expect(rows(1)).toHaveLength(2)
    await deleteRow(1, 0)
    // Index 0 again: after the first removal the second message has moved up.
    await deleteRow(1, 0)
    expect(rows(1)).toHaveLength(0)
    expect(pane(1).querySelector('.my-list__empty')).not.toBeNull()
    expect(rows(0)).toHaveLength(3)
  })
})

describe('a reply with rows that are not records', () => {
  it('lists the messages among them and nothing else', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Only the record among the three entries is listed. Its description is no text, which must
    // not cost the row, and its state 0 shows a dot.
    h.override('/userOpt/getSysMessage', {
      kind: 'reply', status: 200,
      text: JSON.stringify({ code: 200, flag: true, data: { list: [null, 3, { id: 1, title: '唯一', description: { a: 1 }, state: 0 }], hasNextPage: false } }),
    })
    await h.open(MESSAGES)
    expect(titles(0)).toEqual(['唯一'])
    expect(dots(0)).toBe(1)
  })
})

describe('detail sample', () => {
  it('shows the fixed notice', async () => {
    h = await mountApp({ open: '/pages/message/messageDetial' })
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('抖音项目组紧急通知')
    expect(h.text()).toContain('项目组紧急通知')
    // The start-up's own '/main/get' requests are left out; the sample page itself must ask the
    // server for nothing.
    expect(h.records.requests.filter((r) => !r.url.includes('/main/get'))).toEqual([])
  })
})

