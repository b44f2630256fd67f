// A long list in the real app: the news centre appended page by page past a few screens keeps only
// the rows near the screen, keeps loading more at the end, and keeps its place when a row's page
// is closed again.
import { expect, test } from '@playwright/test'
import { topPage } from './helpers'

const PAGES = 10
const PAGE_SIZE = 20

test('the news list stays light as it grows, and keeps its place on return', async ({ page }) => {
  await page.route('**/wx/main/getNews*', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('pageNum') ?? 1)
    const list = Array.from({ length: PAGE_SIZE }, (_, i) => {
      const id = (n - 1) * PAGE_SIZE + i + 1
      return { id, title: `资讯 ${id}`, summary: `第 ${id} 条资讯`, imgIcon: '', openUrl: `<p>正文 ${id}</p>`, createDate: '2026-12-01 09:00:00', readCount: id }
    })
    await route.fulfill({ json: { code: 200, flag: true, msg: '', data: { list, total: PAGES * PAGE_SIZE, hasNextPage: n < PAGES } } })
  })
  await page.goto('/#/pages/index/counselingCenter')
  const news = page.locator('section.page[data-route="pages/index/counselingCenter"]')
  const scroller = news.locator('.my-list__scroller')
  await expect(news.locator('.news__card').first()).toContainText('资讯 1')

  // Scroll to the end until the last page has come.
  for (let i = 0; i < PAGES * 3 && !(await news.locator('.my-list__footer[data-state="loadednoMore"]').count()); i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(150)
  }
  await expect(news.locator('.my-list__footer')).toHaveAttribute('data-state', 'loadednoMore')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(news.locator('.news__card').last()).toContainText(`资讯 ${PAGES * PAGE_SIZE}`)
  const drawn = await news.locator('.news__card').count()
  expect(drawn).toBeGreaterThan(3)
  expect(drawn).toBeLessThan(40)

  // Back to the middle: the rows there are drawn, and a tap opens the row under the finger.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await page.waitForTimeout(200)
  const top = await scroller.evaluate((el) => el.scrollTop)
  const box = (await scroller.boundingBox())!
  const x = box.x + box.width / 2
  let y = box.y + box.height / 2
  const titleAt = (py: number) => page.evaluate(([px, qy]) => document.elementFromPoint(px, qy)?.closest('.news__card')?.querySelector('.news__title')?.textContent ?? '', [x, py] as const)
  let title = await titleAt(y)
  if (!title) title = await titleAt((y += 40)) // between two cards: the next one
  expect(Number(title.replace('资讯 ', ''))).toBeGreaterThan(40)
  await page.mouse.click(x, y)
  await expect(page).toHaveURL(/webIndex/)
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/counselingCenter/)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top)
  await expect(news.locator('.news__title', { hasText: new RegExp(`^${title}$`) })).toBeVisible()
})
