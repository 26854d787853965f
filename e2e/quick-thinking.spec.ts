/*
 * Plays the quick-thinking practice through in a browser, from the preparation view to writing,
 * the result and the guard on leaving, and then reads the saved rows straight from the database.
 * The first test takes one guest through a page on a typed theme, a second page dug from one of
 * its lines, and the history. The second stores nine records through the app's own save call, so
 * that a single page reaches the daily ten. The timer texts need page time that moves by hand, so
 * the clock is paused before a page starts and resumed before the steps that wait for the screen.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  pauseClock,
  pushTo,
  startAsReturningGuest,
} from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

const field = (page: Page) => page.getByTestId('quick-thinking-field')
const dialog = (page: Page) => page.getByRole('dialog')

/** One line typed through the input method: a composition, then its committed text. */
async function typeByIme(page: Page, composing: string, committed: string): Promise<void> {
  // Goes through the DevTools protocol, which Chromium offers, because ordinary key typing raises
  // no composition events.
  const cdp = await page.context().newCDPSession(page)
  // The selection is collapsed at the end of the composing text, where an input method leaves the
  // caret: for "shui" both ends are 4.
  await cdp.send('Input.imeSetComposition', {
    text: composing,
    selectionStart: composing.length,
    selectionEnd: composing.length,
  })
  // Inserting text while a composition is open replaces it, so the field ends up with the
  // committed characters and no trace of the composing letters.
  await cdp.send('Input.insertText', { text: committed })
  await cdp.detach()
}

/**
 * Sorted by creation, so the newest page is the last entry; rows marked as deleted are left out.
 */
const pages = (page: Page) =>
  withHooks(
    page,
    (h) =>
      h.db.rawQuery(
        "SELECT id, duration_ms, score, metrics FROM practice_records WHERE practice_code = 'quick_thinking' AND delete_time IS NULL ORDER BY create_time",
      ),
    null,
  )

test('a page on an own theme: bullets, an input-method line, the result, a dig and the guard', async ({
  page,
}) => {
  // Installed before the app loads, so that the timers it sets are already under the test's
  // control.
  await page.clock.install()
  await startAsReturningGuest(page)
  await pushTo(page, '/practice')
  await page.getByTestId('practice-card-quick_thinking').first().click()
  await expect(page.getByText('思维速度')).toBeVisible()
  await expect(page.getByText('选一个主题，60 秒内快速写下一页想法')).toBeVisible()
  await expect(page.getByText('0 / 10 页')).toBeVisible()
  await expect(page.getByText('《零秒思考》：每天写 10 页，训练即时思考')).toBeVisible()
  // Remembered so that the next check can tell that drawing again really gave a different theme.
  const first = await page.getByTestId('quick-thinking-candidate').textContent()
  await page.getByRole('button', { name: '换一题' }).click()
  await expect(page.getByTestId('quick-thinking-candidate')).not.toHaveText(first ?? '')
  await page.screenshot({ path: test.info().outputPath('qt-prep.png') })
  await expectNothingOverflows(page)
  await page.getByText('详细介绍', { exact: true }).click()
  await expect(page.getByText('详细介绍 · 快速思考')).toBeVisible()
  await expect(page.getByText('· 现在就定：今晚只写开头一段')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('qt-intro.png') })
  await page.mouse.click(195, 60)

  await page.getByRole('tab', { name: '自拟主题' }).click()
  const start = page.getByRole('button', { name: '开始写作' })
  // A theme of spaces alone counts as no theme, so writing can't start with it.
  await page.getByPlaceholder('输入你想思考的主题（如：我为什么总是熬夜？）').fill('   ')
  await expect(start).toBeDisabled()
  const theme = '我为什么总是熬夜到很晚呢？'
  await page.getByPlaceholder('输入你想思考的主题（如：我为什么总是熬夜？）').fill(theme)
  // From here page time moves by `runFor` alone; otherwise the exact seconds checked below would
  // depend on how fast the test runs.
  await pauseClock(page)
  await start.click()
  // The field takes the focus after the next frame.
  await page.clock.runFor(100)

  await expect(field(page)).toHaveValue('· ')
  await expect(field(page)).toBeFocused()
  await expect(page.getByTestId('quick-thinking-timer')).toContainText('60秒')
  // The field holds just the bullet that the app put there, which doesn't count as something
  // written.
  await expect(page.getByRole('button', { name: '写完了' })).toBeDisabled()
  await page.keyboard.type('早点放下手机')
  await page.keyboard.press('Enter')
  await expect(field(page)).toHaveValue('· 早点放下手机\n· ')
  await typeByIme(page, 'shui', '睡前不喝咖啡')
  await page.keyboard.press('Enter')
  await page.keyboard.type('定一个闹钟')
  await expect(field(page)).toHaveValue('· 早点放下手机\n· 睡前不喝咖啡\n· 定一个闹钟')
  await expect(page.getByText('已写 3 行（建议 4-6 行）')).toBeVisible()
  await page.clock.runFor(20_000)
  // 20.1 s have passed, counting the 100 ms run for the focus; the part of a second doesn't show
  // yet, so 60 − 20 gives 40.
  await expect(page.getByTestId('quick-thinking-timer')).toContainText('40秒')
  await page.screenshot({ path: test.info().outputPath('qt-writing.png') })

  // Two quick clicks must still save one page, which the row count below proves.
  await page.getByRole('button', { name: '写完了' }).dblclick()
  await page.clock.resume()
  const result = page.getByTestId('quick-thinking-result')
  await expect(result.getByText('本页完成')).toBeVisible()
  await expect(result.getByText('60秒内')).toBeVisible()
  await expect(result.getByText('3 行')).toBeVisible()
  await expect(result.getByText('今日 1/10 页')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('qt-result.png') })
  const stored = await pages(page)
  expect(stored).toHaveLength(1)
  expect(stored[0].score).toBeNull()
  // The column holds JSON text. The content is stored without its bullets, and finishing after
  // about 20 s makes `in_time` true.
  expect(JSON.parse(String(stored[0].metrics))).toEqual({
    theme,
    content: '早点放下手机\n睡前不喝咖啡\n定一个闹钟',
    line_count: 3,
    source: 'custom',
    in_time: true,
  })

  // A line becomes the next page's theme; past 60 s the clock counts on.
  await pauseClock(page)
  await result.getByRole('button', { name: '睡前不喝咖啡' }).click()
  await expect(page.locator('.adm-nav-bar-title')).toHaveText('睡前不喝咖啡')
  await expect(field(page)).toHaveValue('· ')
  await page.clock.runFor(61_000)
  // Past the limit the timer shows the whole time since the start, so 61 s reads +61 and not +1.
  await expect(page.getByTestId('quick-thinking-timer')).toContainText('+61秒')
  await expect(page.getByText('时间到，继续写完它')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('qt-late.png') })
  await page.keyboard.type('换成热牛奶')
  await page.clock.resume()
  await page.locator('.adm-nav-bar-back').click()
  await expect(dialog(page).getByText('放弃本页？')).toBeVisible()
  await expect(dialog(page).getByText('已写的内容将不会被保存')).toBeVisible()
  await dialog(page).getByRole('button', { name: '继续写' }).click()
  // Choosing to go on keeps the draft as it was.
  await expect(field(page)).toHaveValue('· 换成热牛奶')
  // The browser's own Back must meet the same guard as the arrow in the navigation bar.
  await page.goBack()
  await expect(dialog(page).getByText('放弃本页？')).toBeVisible()
  await dialog(page).getByRole('button', { name: '放弃' }).click()
  await expect(page).toHaveURL(/\/practice$/)
  await expect(page.getByTestId('practice-card-quick_thinking').first()).toContainText(
    '｜今日 1 页 · 累计 1 页',
  )
  // The abandoned page left no row behind.
  expect(await pages(page)).toHaveLength(1)

  // The history reads the page and starts a page on one of its lines.
  await page.getByRole('button', { name: '练习历史' }).click()
  const record = page.getByTestId('practice-record')
  // The theme, cut to its first 12 characters, is cut again to what fits beside the figures.
  await expect(record).toContainText(/我为什么总是\S*… · 3 行 · 60秒内/)
  await record.getByRole('button').first().click()
  // The long press is measured in page time: with the clock paused, the 600 ms pass exactly,
  // however slow the machine is.
  await pauseClock(page)
  await dialog(page).getByRole('button', { name: '定一个闹钟' }).hover()
  await page.mouse.down()
  await page.clock.runFor(600)
  await page.mouse.up()
  await page.clock.resume()
  await page.getByText('以此为题写一页').click()
  await expect(page.locator('.adm-nav-bar-title').last()).toHaveText('定一个闹钟')
  await expect(field(page)).toHaveValue('· ')

  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  // Leaving a page that holds no more than its first bullet saves nothing either.
  expect(await pages(page)).toHaveLength(1)
})

test('the tenth page of the day reaches the goal; odd themes and pasted lines', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  await withHooks(
    page,
    async (h) => {
      const load = (
        h as unknown as { practice: () => Promise<{ saveRecord(f: unknown): Promise<unknown> }> }
      ).practice
      // The practice module is handed over through a promise, so it has to be awaited before its
      // save call can be used.
      const practice = await load()
      for (let i = 0; i < 9; i++) {
        // The creation time is read inside the page, so the records fall on the day the page
        // itself takes as today.
        await practice.saveRecord({
          practiceCode: 'quick_thinking',
          category: 'thinking',
          durationMs: 30_000,
          metrics: {
            theme: `主题${i}`,
            content: '一',
            line_count: 1,
            source: 'random',
            in_time: true,
          },
          createTime: Date.now(),
        })
      }
    },
    null,
  )
  // Only spaces: the preparation view; a number: its text as the theme.
  await pushTo(page, '/practice/quick-thinking', { theme: '   ' })
  await expect(page.getByText('9 / 10 页')).toBeVisible()
  await page.locator('.adm-nav-bar-back').click()
  await pushTo(page, '/practice/quick-thinking', { theme: 42 })
  await expect(page.locator('.adm-nav-bar-title')).toHaveText('42')
  await field(page).focus()
  await page.keyboard.press('End')
  // Inserted in one go without key events, as a paste would be, so the Enter handling that adds
  // bullets doesn't run and the line breaks stay bare.
  await page.keyboard.insertText('第一行\n第二行\n·\n  ')
  await expect(field(page)).toHaveValue('· 第一行\n第二行\n·\n  ')
  // Of the four lines, the lone bullet and the one of spaces don't count, which leaves 2.
  await expect(page.getByText('已写 2 行（建议 4-6 行）')).toBeVisible()
  await page.getByRole('button', { name: '写完了' }).click()
  const result = page.getByTestId('quick-thinking-result')
  await expect(result.getByText('今日 10/10 页')).toBeVisible()
  await expect(result.getByText('🎉 今日目标已达成')).toBeVisible()
  await result.getByText('本页完成').isVisible()
  await dialog(page).getByRole('button', { name: '再写一页' }).click()
  // A dug page goes back to the preparation view, which now shows the goal reached.
  await expect(page.getByText('🎉 今日目标已达成，再多写几页更好')).toBeVisible()
  await expect(page.getByText('10 / 10 页')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('qt-goal.png') })
  const stored = await pages(page)
  expect(stored).toHaveLength(10)
  // Nine seeded rows come first, so index 9 is the page just written. Its theme came in with the
  // navigation, hence the source `dig`, and the number 42 is stored as text.
  expect(JSON.parse(String(stored[9].metrics))).toMatchObject({
    theme: '42',
    source: 'dig',
    line_count: 2,
  })
})
