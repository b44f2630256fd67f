/*
 * Drives the feedback pages through a mounted app: from the rows of the overview into the form,
 * through the form's own switch, and from the overview into a record. Each test mounts its own app
 * into the shared `h`, and `selected` reads the active segments of the page then showing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle, type Harness } from '@/test/harness'

let h: Harness
afterEach(async () => {
  await h?.unmount()
})

const selected = () => [...h.page().querySelectorAll('.fb-switch__part.is-active')].map((e) => e.textContent?.trim())

describe('feedback', () => {
  // The row decides the `index` in the query, and that picks the segment; without an index no
  // segment is active. The second row is spelled 其它问题 while its segment reads 其他问题, so the two
  // texts are listed separately.
  it.each([
    ['售后服务', '0', ['售后服务']],
    ['其它问题', '1', ['其他问题']],
    ['意见反馈类型', undefined, []],
  ])('the row "%s" opens the form with its segment', async (row, index, segments) => {
    h = await mountApp({ open: '/pages/my/my_detail/feedback' })
    const rows = [...h.page().querySelectorAll<HTMLElement>('.feedback__head, .feedback__type')]
    rows.find((e) => e.textContent?.trim() === row)!.click()
    await settle()
    expect(h.route()).toBe('pages/my/my_detail/feedback_type')
    expect(h.query().index).toBe(index)
    expect(selected()).toEqual(segments)
  })

  it('the form\'s switch selects a segment; nothing typed survives leaving', async () => {
    h = await mountApp({ open: '/pages/my/my_detail/feedback_type' })
    await h.tap('其他问题')
    expect(selected()).toEqual(['其他问题'])
    const placeholder = '请详细描述出现的售后服务问题，上传相关问题的截图以便我们更快解决！'
    // Counted before typing, so that `slice(before)` below holds just the requests made from here
    // on.
    const before = h.requests().length
    await h.type(placeholder, '提现没到账')
    await h.back()
    await h.open('/pages/my/my_detail/feedback_type?index=0')
    expect(h.input(placeholder).value).toBe('')
    // The home tab under the form loads when it is first uncovered; the form itself sent nothing.
    const home = ['/wx/main/getIndexInfo', '/wx/main/getVersion']
    // The query string is cut off before the comparison, so the home tab's requests are recognized
    // whatever parameters they carry.
    expect(h.requests().slice(before).filter((r) => !home.includes(r.url.split('?')[0]!))).toEqual([])
  })

  it('the overview switches between its two parts and opens a record', async () => {
    h = await mountApp({ open: '/pages/my/my_detail/feedback' })
    expect(selected()).toEqual(['我的反馈'])
    await h.tap('其他反馈')
    expect(selected()).toEqual(['其他反馈'])
    ;(h.page().querySelector('.feedback__card') as HTMLElement).click()
    await settle()
    expect(h.route()).toBe('pages/my/my_detail/feedback_detail')
    expect([...h.page().querySelectorAll('.fb-detail__label')].map((e) => e.textContent)).toEqual(['反馈类型：', '反馈时间：', '反馈人：', '问题描述：'])
    expect(h.text()).toContain('处理结果：该问题暂未处理，请耐心等待')
  })
})
