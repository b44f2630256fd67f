// The wallet, membership, project, Q&A and order pages checked with axe (WCAG 2 A and AA) in Chromium.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, screenshot, signInAs, topPage } from './helpers'

const PAGES: [name: string, route: string, shows: string][] = [
  ['wallet', 'pages/my/my_nav/mywallet', '提现'],
  ['wallet detail', 'pages/my/my_detail/walletdetail', '资金明细'],
  ['withdrawal', 'pages/my/my_detail/withdrawal?money=1.00', '提现'],
  ['bank cards', 'pages/my/my_detail/Bankcard', '我的银行卡'],
  ['add bank card', 'pages/my/my_detail/addBankCard', '添加银行卡'],
  ['points', 'pages/my/my_nav/integral', '积分'],
  ['membership dialog', 'pages/popup/vipPopup', '会员'],
  ['membership', 'pages/my/my_detail/fullvip', '会员'],
  ['project tab', 'pages/actualCombat/index', '项目服务'],
  ['hub', `pages/actualCombat/tikTok/index?id=1&title=${encodeURIComponent('抖音认证')}`, '抖音认证'],
  ['camp', 'pages/actualCombat/tikTok/blueVcertification?type=4&projectId=11', '代运营'],
  ['quiz', 'pages/actualCombat/tikTok/answerQuestions?projectArticleId=2002', '共1/3题'],
  ['Q&A board', 'pages/problem/problem_index', '我要提问'],
  ['ask page', 'pages/problem/problem_askquestions', '请选择项目'],
  ['feedback', 'pages/my/my_detail/feedback', '意见反馈'],
  ['task hall', 'pages/actualCombat/makemoney/index', '在线赚钱'],
  ['task detail', 'pages/actualCombat/makemoney/taskDetail?id=1', '任务详情'],
  ['order form', 'pages/order/uploadOrder?type=7', '订单上传'],
  ['my orders', 'pages/my/my_nav/myorder', '我的订单'],
  ['after-sales', 'pages/my/my_nav/after-sales', '售后'],
  ['heroes', 'pages/actualCombat/heroesList', '英雄榜'],
  ['materials', 'pages/user/publicityMaterial', '宣传素材'],
]

/** Marks the page on top so that axe looks at it alone, not at the pages beneath it. */
async function markTop(page: Page) {
  await topPage(page).evaluate((el) => {
    document.querySelectorAll('[data-axe-top]').forEach((e) => e.removeAttribute('data-axe-top'))
    el.setAttribute('data-axe-top', '')
  })
}

/** What axe finds on the page on top, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  await markTop(page)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).include('[data-axe-top]').analyze()
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
  )
}

test.beforeEach(async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
})

for (const [name, route, shows] of PAGES) {
  test(`the ${name} page has no WCAG A/AA violations`, async ({ page }) => {
    await page.goto('/#/' + route)
    await expect(topPage(page).getByText(shows).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400) // the page's entrance animation ends, so colours are final
    expect(await violations(page)).toEqual([])
    await screenshot(page, `a11y-${name.replace(/[^a-z]+/gi, '-')}`)
  })
}
