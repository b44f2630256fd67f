// Practical projects in Chromium against the sandbox backend: the tab, the hub's gates, the camp,
// a lesson, its quiz failed and passed, and the order form the hub then opens.
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, NON_MEMBER_PHONE, openApp, screenshot, signInAs, tapTab, topPage } from './helpers'

const UNVERIFIED_PHONE = '13800000003'

/**
 * Questions other than the current one are marked aria-hidden, so the filter keeps the click on
 * the current one. Without it, a text repeated on another question would match twice and
 * Playwright would refuse the click.
 */
async function choose(page: Page, option: string) {
  await topPage(page).locator('.quiz__page:not([aria-hidden="true"])').getByText(option).click()
}
/**
 * Sends whatever is chosen on the current question. It chooses nothing itself, which the second
 * attempt below relies on.
 */
async function submitAnswer(page: Page) {
  await topPage(page).locator('.quiz__page:not([aria-hidden="true"])').getByText('提交答案').click()
}

// One journey whose steps build on each other: the lesson must start unpassed (state=0, progress
// 0/2) and is passed at the end (1/2). The failed attempt comes first because the retry and the
// right answers are offered from its result.
test('the member studies an advanced lesson, fails its quiz, reads the right answers, passes, and submits an order', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  await tapTab(page, '实战')
  const tab = topPage(page)
  await expect(tab.getByText('项目服务')).toBeVisible()
  await expect(tab.locator('.combat__card')).toHaveCount(7)
  await screenshot(page, 'projects-tab')

  await tab.getByText('抖音认证').click()
  // The address is awaited before the next page is read, so the checks that follow are not met by
  // the page being left.
  await expect(page).toHaveURL(/tikTok\/index\?id=1/)
  const hub = topPage(page)
  await expect(hub.getByText('抖音蓝V认证邀请码：')).toBeVisible()
  await expect(hub.getByText('HY880001')).toBeVisible()
  // nth counts from zero, so this is the second grid of the hub.
  await expect(hub.locator('.project-list__grid').nth(1).locator('.project-list__cell')).toHaveCount(5)
  await screenshot(page, 'projects-hub')

  await hub.getByText('训练营').click()
  await expect(page).toHaveURL(/blueVcertification\?type=1&projectId=1/)
  const camp = topPage(page)
  await expect(camp.getByText('训练进度3/3')).toBeVisible()
  await screenshot(page, 'projects-camp-compulsory')
  // Switches the course inside the same camp page; the address stays, so the same locator goes on
  // to read the new progress.
  await camp.locator('.camp-header__button', { hasText: '进阶课' }).click()
  await expect(camp.getByText('训练进度0/2')).toBeVisible()
  await expect(camp.getByText('蓝V账号的运营技巧')).toBeVisible()
  await screenshot(page, 'projects-camp-advanced')

  await camp.getByText('蓝V账号的运营技巧').click()
  await expect(page).toHaveURL(/course\?projectArticleId=1011&state=0/)
  const lesson = topPage(page)
  await expect(lesson.getByText('+10积分')).toBeVisible()
  await expect(lesson.locator('.course__total')).toHaveText('25积分')
  await screenshot(page, 'projects-lesson')

  // A chapter plays in the chapter player.
  await lesson.locator('.course__chapter').first().click()
  await expect(page).toHaveURL(/bookAudio\?id=102/)
  await expect(topPage(page).getByText('播放列表')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/course\?projectArticleId=1011/)

  await topPage(page).getByText('开始闯关').click()
  await expect(page).toHaveURL(/answerQuestions\?projectArticleId=1011/)
  await expect(topPage(page).getByText('蓝V账号发布作品的合适频率是？')).toBeVisible()
  // The one wrong choice of this attempt. The two answers after it are right, so the result page
  // must count exactly one: 答错1题.
  await choose(page, '每月1条')
  await screenshot(page, 'projects-quiz')
  await submitAnswer(page)
  await choose(page, '门店地址与服务')
  await submitAnswer(page)
  await choose(page, '及时回复并引导到店')
  await submitAnswer(page)

  // type=1 is the failed result and type=0, further down, the passed one. The closing $ makes sure
  // nothing follows the lesson id.
  await expect(page).toHaveURL(/challenge\?type=1&id=1011$/)
  const failed = topPage(page)
  await expect(failed.getByText('闯关失败')).toBeVisible()
  await expect(failed.getByText('答错1题，查看正确答案')).toBeVisible()
  await screenshot(page, 'projects-result-failed')

  // getByText matches part of a text, so this clicks the line 答错1题，查看正确答案 seen just above.
  await failed.getByText('正确答案').click()
  const answers = topPage(page)
  await expect(answers.getByText('题内容：蓝V账号发布作品的合适频率是')).toBeVisible()
  await expect(answers.getByText('正确答案：每天1到2条')).toBeVisible()
  await screenshot(page, 'projects-right-answers')
  await page.goBack()

  await topPage(page).getByText('再次挑战').click()
  await expect(page).toHaveURL(/answerQuestions\?projectArticleId=1011/)
  // The last attempt's choice is shown; change it to the right one.
  await expect(topPage(page).locator('.quiz__option.is-chosen').first()).toContainText('每月1条')
  // Only the first question is changed. The next two submits choose nothing: they send the right
  // choices kept from the last attempt, so all three answers are now right.
  await choose(page, '每天1到2条')
  await submitAnswer(page)
  await submitAnswer(page)
  await submitAnswer(page)
  await expect(page).toHaveURL(/challenge\?type=0/)
  await expect(topPage(page).getByText('闯关成功')).toBeVisible()
  await expect(topPage(page).getByText('再次挑战')).toHaveCount(0)
  await screenshot(page, 'projects-result-passed')

  // Back on the lesson page: passed now, it offers neither the quiz nor its points again.
  await page.goBack()
  // Two steps back from the passed result reach the lesson, so the failed result and the first
  // quiz must not remain in the history between them.
  await page.goBack()
  await expect(page).toHaveURL(/course\?projectArticleId=1011/)
  await expect(topPage(page).getByText('您已闯关成功')).toBeVisible()
  await expect(topPage(page).getByText('开始闯关')).toHaveCount(0)
  await expect(topPage(page).getByText('闯关成功后您将获得')).toHaveCount(0)
  await screenshot(page, 'projects-lesson-passed')

  // Back to the camp: the lesson shows as passed.
  await page.goBack()
  await expect(page).toHaveURL(/blueVcertification/)
  // The same counter read 0/2 before the quiz; one of the two advanced lessons is now passed.
  await expect(topPage(page).getByText('训练进度1/2')).toBeVisible()
  await expect(topPage(page).locator('.lesson-card', { hasText: '蓝V账号的运营技巧' })).toContainText('闯关完成')

  await page.goBack()
  // The order form opens with the compulsory course at 3/3 and the advanced one at only 1/2, so
  // finishing the advanced course is not required.
  await topPage(page).getByText('提交审核').click()
  await expect(page).toHaveURL(/pages\/order\/uploadOrder\?type=1/)
})

test('the shop camp shows all three lesson states in its own look, and its data pack has no app to open', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await page.goto('/#/pages/actualCombat/tikTok/index?id=2&title=抖音小店')
  const hub = topPage(page)
  await expect(hub.getByText('抖音小店邀请码：')).toBeVisible()
  await expect(hub.getByText('点击申请')).toBeVisible()
  await expect(hub.getByText('资格证')).toHaveCount(0)
  // The counterpart of the journey above: with this camp not yet passed, the same button shows a
  // dialog instead of the order form. The dialog is closed before the camp is opened.
  await hub.getByText('提交审核').click()
  await expect(page.getByText('请先通过训练营！')).toBeVisible()
  await screenshot(page, 'projects-hub-shop-camp-not-passed')
  await page.getByRole('button', { name: /确定|确认/ }).click()

  await hub.getByText('训练营').click()
  const camp = topPage(page)
  await expect(camp.getByText('抖音小店')).toBeVisible()
  // Each label has to match exactly one element, because a visibility check on several matches
  // fails. The camp therefore needs one lesson in each state.
  for (const label of ['闯关完成', '闯关中', '未闯关']) await expect(camp.getByText(label)).toBeVisible()
  await screenshot(page, 'projects-camp-shop')
  await page.goBack()

  await topPage(page).getByText('资料包').click()
  await expect(page.getByText('打开百度网盘')).toBeVisible()
  await page.getByText('打开百度网盘').click()
  // In the browser the netdisk app never opens: Android says so.
  await expect(page.getByText('本机没有安装百度网盘，无法启动')).toBeVisible()
  await screenshot(page, 'projects-data-pack-android')
})

test('on iOS the hub and the data pack dialog', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await page.goto('/?platform=ios#/pages/actualCombat/tikTok/index?id=1&title=抖音认证')
  const hub = topPage(page)
  await expect(hub.getByText('HY880001')).toBeVisible()
  await screenshot(page, 'projects-hub-ios')
  await hub.getByText('资料包').click()
  await expect(page.getByText('hy66')).toBeVisible()
  await screenshot(page, 'projects-data-pack-ios')
  // The App Store page opens by its web address (answered here, without the outside network).
  await page.context().route('https://apps.apple.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>App Store</title>' }))
  // The wait for the popup starts before the click, or the event could pass unseen. The route
  // above is set on the context because the popup is a new page, which a route on this page would
  // not cover.
  const store = page.waitForEvent('popup')
  await page.getByText('打开百度网盘').click()
  await (await store).waitForURL('https://apps.apple.com/cn/app/id547166701')
  // The message the Android journey expects must not appear here: on iOS the store page opens
  // instead.
  await expect(page.getByText('本机没有安装百度网盘，无法启动')).toHaveCount(0)
})

test('a non-member meets the membership dialog from the camp', async ({ page, request }) => {
  await signInAs(page, request, NON_MEMBER_PHONE)
  await openApp(page)
  await tapTab(page, '实战')
  // The hub itself opens for a non-member; the membership dialog comes only at the camp.
  await topPage(page).getByText('抖音认证').click()
  await topPage(page).getByText('训练营').click()
  await expect(page).toHaveURL(/pages\/popup\/vipPopup/)
})

test('the member without real-name authentication is asked to authenticate and nothing is sent', async ({ page, request }) => {
  await signInAs(page, request, UNVERIFIED_PHONE)
  const applications: string[] = []
  // Listening starts before the app opens, so an application sent at any step is recorded. The
  // event fires when a request is issued, whether or not it is answered.
  page.on('request', (r) => {
    if (r.url().includes('/applyProjectExtensionCode')) applications.push(r.url())
  })
  await openApp(page)
  await tapTab(page, '实战')
  await topPage(page).getByText('抖音认证').click()
  await topPage(page).getByText('点击申请').click()
  await expect(page.getByText('未实名认证，是否前往？')).toBeVisible()
  await screenshot(page, 'projects-unverified-dialog')
  // Declining leaves the user on the hub, and the list checked last shows that neither the tap nor
  // the refusal sent an application.
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/tikTok\/index\?id=1/)
  expect(applications).toEqual([])
})

/**
 * Each entry gives the screenshot name, the address from the # on, and a text that shows the page
 * has drawn. The first becomes projects-android-tab and projects-ios-tab.
 */
const PAGES: [name: string, hash: string, text: string][] = [
  ['tab', '#/pages/actualCombat/index', '项目服务'],
  ['hub-groupbuy', '#/pages/actualCombat/tikTok/index?id=5&title=抖音团购', '辅助服务'],
  ['camp-agency', '#/pages/actualCombat/tikTok/blueVcertification?type=4&projectId=11', '代运营'],
  ['camp-groupbuy', '#/pages/actualCombat/tikTok/blueVcertification?type=3&projectId=5', '抖音团购'],
  ['general-camp', '#/pages/actualCombat/boom/trillshopCourses', '从爆款到爆单：选品'],
  ['sample-camp', '#/pages/actualCombat/boom/compulsoryCourses', '从爆款到爆单'],
  ['lesson-passed', '#/pages/actualCombat/tikTok/course?projectArticleId=1001&state=2', '+20积分'],
  ['quiz-three', '#/pages/actualCombat/tikTok/answerQuestions?projectArticleId=2002', '共1/3题'],
  ['result-failed-empty', '#/pages/actualCombat/challenge?type=1&id=2002', '答错0题，查看正确答案'],
  // Opened by an address, nothing is handed over: the wrong answers come only from the quiz.
  ['right-answers-empty', '#/pages/actualCombat/tikTok/checkTheCorrectAnswers', '错题数 0题'],
]

// Makes one test per platform. The pages run in turn inside it, so the first one that fails to
// draw ends that platform's run.
for (const platform of ['android', 'ios'] as const) {
  test(`every project page draws on ${platform}`, async ({ page, request }) => {
    await signInAs(page, request, MEMBER_PHONE)
    for (const [name, hash, text] of PAGES) {
      // The platform stands in the query, before the #, and the entry's hash follows it:
      // /?platform=ios#/pages/actualCombat/index.
      await page.goto(`/?platform=${platform}${hash}`)
      // The text may occur more than once on a page, so the first match is enough.
      await expect(topPage(page).getByText(text).first()).toBeVisible()
      await screenshot(page, `projects-${platform}-${name}`)
    }
  })
}
