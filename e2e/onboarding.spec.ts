import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { allowKnownLogLines, pauseClock, setting } from './frameHelpers'

const carousel = (page: Page) => page.getByTestId('native-onboarding')

async function currentPage(page: Page): Promise<number> {
  return Number(await carousel(page).getAttribute('data-page'))
}

async function segmentFills(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-segment]')).map((el) => {
      const track = el.parentElement?.getBoundingClientRect().width ?? 1
      return Math.round((el.getBoundingClientRect().width / track) * 100) / 100
    }),
  )
}

/** Which pages' scenes are in the document. */
async function scenesPresent(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [0, 1, 2, 3, 4].map(
      (i) => document.querySelector(`[data-scene="${i}"] [data-reveal]`) !== null,
    ),
  )
}

async function dotWidths(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-dot]'))
      .filter((el) => el.tagName === 'SPAN')
      .map((el) => Math.round(el.getBoundingClientRect().width)),
  )
}

/** Nothing of the shown scene lies outside its canvas. */
async function expectSceneInsideCanvas(page: Page, scene: number): Promise<void> {
  const outside = await page.evaluate((index) => {
    const box = document
      .querySelector(`[data-scene="${index}"]`)
      ?.firstElementChild?.getBoundingClientRect()
    if (!box) return ['no canvas']
    const out: string[] = []
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(`[data-scene="${index}"] *`),
    )) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // A reveal still lifting sits up to 10 px low; the end state has none.
      if (r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5) {
        out.push(
          `${el.tagName} ${el.textContent?.slice(0, 20)} ${Math.round(r.right)},${Math.round(r.bottom)}`,
        )
      }
    }
    return out
  }, scene)
  expect(outside).toEqual([])
}

/** A first start with the hosted onboarding page refused: the carousel comes in its place. */
async function startWithHostedPageBlocked(page: Page): Promise<void> {
  await page.clock.install()
  await page.route('**/fsrs7_splash.html', (route) => route.abort())
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(carousel(page)).toBeVisible()
  await expect(page.locator('iframe')).toHaveCount(0)
  // From here on the page's time moves only when the test moves it.
  await pauseClock(page)
}

/** A short drag released on the same page: that page plays again from 0. */
async function dragInPlace(page: Page): Promise<void> {
  await page.mouse.move(200, 400)
  await page.mouse.down()
  await page.mouse.move(170, 402, { steps: 4 })
  await page.mouse.move(195, 401, { steps: 4 })
  await page.mouse.up()
  await page.clock.runFor(400)
}

const PLAY_MS = [4200, 4800, 5400, 5200, 4800]

test.beforeEach(({ consoleWatch }) => {
  allowKnownLogLines(consoleWatch)
  consoleWatch.allow(/Failed to load resource|ERR_FAILED/)
})

test('the carousel plays its pages, follows a drag, skips and finishes once', async ({ page }) => {
  await startWithHostedPageBlocked(page)
  expect(await currentPage(page)).toBe(0)
  // Only the page that plays and the one beside it are built; the others wait their turn.
  expect(await scenesPresent(page)).toEqual([true, true, false, false, false])
  await page.clock.runFor(600)
  const before = (await segmentFills(page))[0]
  expect(before).toBeGreaterThan(0.1)

  // A drag released on the same page plays it again from 0.
  await dragInPlace(page)
  expect(await currentPage(page)).toBe(0)
  expect((await segmentFills(page))[0]).toBeLessThan(0.03)
  await page.clock.runFor(2000)
  const fills = await segmentFills(page)
  expect(fills[0]).toBeGreaterThan(0.45)
  expect(fills[0]).toBeLessThan(0.5)
  expect(fills.slice(1)).toEqual([0, 0, 0, 0])

  // Page 0 plays 4.2 s, then the pager moves on and page 1 plays from its beginning.
  await page.clock.runFor(2150)
  expect(await currentPage(page)).toBe(0)
  await page.clock.runFor(350)
  expect(await currentPage(page)).toBe(1)
  await page.clock.runFor(400)
  expect((await segmentFills(page))[0]).toBe(1)
  expect((await segmentFills(page))[1]).toBeLessThan(0.15)
  await expect.poll(() => dotWidths(page)).toEqual([10, 22, 10, 10, 10])

  // "跳过" goes to the last page, which plays from 0.
  await page.getByRole('button', { name: '跳过' }).click()
  await page.clock.runFor(600)
  expect(await currentPage(page)).toBe(4)
  expect(await scenesPresent(page)).toEqual([false, false, false, true, true])
  await page.clock.runFor(5000)
  expect(await segmentFills(page)).toEqual([1, 1, 1, 1, 1])
  const last = page.locator('[data-scene="4"]')
  for (const figure of ['−38.8%', '−3,100', '−6.9 h', '17.8 h', '10.9 h', '243.3 h']) {
    await expect(last.getByText(figure, { exact: true })).toBeVisible()
  }
  await page.screenshot({ path: test.info().outputPath('onboarding-scene5.png') })
  await expectSceneInsideCanvas(page, 4)

  // The start button and the skip label both tapped: one finish, one landing on the review tab.
  // Both in one task, as two fingers would: the second must find the finish already under way.
  await page.evaluate(() => {
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('button'))
    buttons.find((b) => b.textContent?.includes('开始复习'))?.click()
    buttons.find((b) => b.textContent === '跳过')?.click()
  })
  await page.clock.resume()
  await expect(page).toHaveURL(/\/review$/)
  expect(await setting(page, 'guide_splash_done')).toBe(true)
  expect(await page.evaluate(() => history.length)).toBeLessThan(6)
  await expect(page.getByTestId('review-page')).toBeVisible()
})

test('every scene ends on its final figures, inside the phone', async ({ page }) => {
  await startWithHostedPageBlocked(page)
  const ends: [number, string[]][] = [
    [0, ['12%', '8–48', '同一间隔']],
    [1, ['−38.8%', '−6.9 h', '109,500', '95%']],
    [2, ['全局一份，决定每一步怎么算', '12.75', '4 次迭代']],
    [3, ['200 次', '+200 次', '只改参数，不重排已确定的到期日。']],
  ]
  for (const [scene, texts] of ends) {
    // On to the page's last frames, just before the pager moves on.
    const fill = (await segmentFills(page))[scene]
    await page.clock.runFor(Math.max(0, (1 - fill) * PLAY_MS[scene] - 80))
    expect(await currentPage(page)).toBe(scene)
    const shown = page.locator(`[data-scene="${scene}"]`)
    for (const text of texts)
      await expect(shown.getByText(text, { exact: true }).first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath(`onboarding-scene${scene + 1}.png`) })
    await expectSceneInsideCanvas(page, scene)
    await page.clock.runFor(500)
    expect(await currentPage(page)).toBe(scene + 1)
  }
})

test('a window shorter than the canvas scales the scenes down, nothing cut', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 600 })
  await startWithHostedPageBlocked(page)
  await page.getByRole('button', { name: '跳过' }).click()
  await page.clock.runFor(6000)
  const sizes = await page.evaluate(() => {
    const pager = document.querySelector('[data-scene="4"]')?.getBoundingClientRect()
    const box = document
      .querySelector('[data-scene="4"]')
      ?.firstElementChild?.getBoundingClientRect()
    return {
      pagerHeight: pager?.height ?? 0,
      boxHeight: box?.height ?? 0,
      boxWidth: box?.width ?? 0,
    }
  })
  expect(sizes.boxHeight).toBeLessThanOrEqual(sizes.pagerHeight + 0.5)
  expect(sizes.boxWidth).toBeLessThan(338)
  await expectSceneInsideCanvas(page, 4)
  await page.screenshot({ path: test.info().outputPath('onboarding-short.png') })
  await page
    .locator('[data-scene="4"]')
    .getByRole('button', { name: /开始复习/ })
    .click()
  await page.clock.resume()
  await expect(page).toHaveURL(/\/review$/)
})
