import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  goTo,
  pushTo,
  randomPhone,
  SERVER,
  signInOnLoginPage,
  startAsReturningGuest,
} from './frameHelpers'

// The phone lays the page under its status and navigation bars (edge to edge) and reports
// their heights as the safe-area insets; emulated here at a phone's usual figures.
const STATUS_BAR = 32
const NAVIGATION_BAR = 24
const HEIGHT = 844

async function emulateSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Newer than the protocol types Playwright ships.
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR },
    } as never,
  )
}

/** A page or sheet coming in is scaled or moved until its animation ends. */
async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

type Extent = {
  top: number
  topText: string
  bottom: number
  bottomText: string
  /** The backgrounds at the left edge behind the status bar and just below it. */
  behindStatusBar: string
  belowStatusBar: string
}

/**
 * Where the texts the learner can see begin and end: text nodes on top at their centre and not
 * clipped away by a scrolling or clipping ancestor. With `toEnd`, every scroller is first moved
 * to its end, so that the end of a scrolling body counts too.
 */
function visibleTextExtent(page: Page, toEnd: boolean): Promise<Extent> {
  return page.evaluate(
    ([scrollToEnd, bar]) => {
      if (scrollToEnd) {
        // Only what the learner can scroll: a clipping box moved by a script would mislead.
        for (const el of document.querySelectorAll('*')) {
          const scrolls = /auto|scroll/.test(getComputedStyle(el).overflowY)
          if (scrolls && el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight
        }
      }
      const clippedAway = (el: Element, rect: DOMRect) => {
        for (let a = el.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a)
          if (style.overflowY === 'visible' && style.overflowX === 'visible') continue
          const box = a.getBoundingClientRect()
          if (rect.bottom <= box.top + 1 || rect.top >= box.bottom - 1) return true
        }
        return false
      }
      const background = (x: number, y: number) => {
        for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
        }
        return getComputedStyle(document.body).backgroundColor
      }
      const out = { top: Infinity, topText: '', bottom: -Infinity, bottomText: '' }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        const el = node.parentElement
        if (!text || !el) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const rect of range.getClientRects()) {
          if (rect.width === 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue
          const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1)
          const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1)
          const hit = document.elementFromPoint(x, y)
          if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue
          if (clippedAway(el, rect)) continue
          if (rect.top < out.top) Object.assign(out, { top: rect.top, topText: text })
          if (rect.bottom > out.bottom)
            Object.assign(out, { bottom: rect.bottom, bottomText: text })
        }
      }
      return {
        top: Math.round(out.top),
        topText: out.topText.slice(0, 20),
        bottom: Math.round(out.bottom),
        bottomText: out.bottomText.slice(0, 20),
        behindStatusBar: background(2, 4),
        belowStatusBar: background(2, bar + 1),
      }
    },
    [toEnd, STATUS_BAR] as const,
  )
}

/** The page's texts keep clear of both bars, and its top colour reaches up behind the status bar. */
async function expectClearOfSystemBars(page: Page, name: string): Promise<void> {
  await animationsSettled(page)
  const first = await visibleTextExtent(page, false)
  await page.screenshot({ path: test.info().outputPath(`${name}-under-system-bars.png`) })
  const end = await visibleTextExtent(page, true)
  const seen = {
    page: name,
    firstText: first.topText,
    top: first.top,
    lastText: end.bottomText,
    bottom: end.bottom,
  }
  expect.soft(first.top, `${JSON.stringify(seen)}`).toBeGreaterThanOrEqual(STATUS_BAR)
  expect.soft(end.bottom, `${JSON.stringify(seen)}`).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR)
  expect.soft(first.behindStatusBar, name).toBe(first.belowStatusBar)
}

type PageCase = {
  name: string
  open: (page: Page) => Promise<unknown>
  /** A text of the page, seen once it has loaded. */
  shows: string
}

// One page of each feature, each opened as the learner reaches it.
const PAGES: PageCase[] = [
  { name: 'review-tab', open: (p) => goTo(p, '/review'), shows: '待复习' },
  { name: 'notes-tab', open: (p) => goTo(p, '/study'), shows: '我的笔记' },
  { name: 'profile-tab', open: (p) => goTo(p, '/profile'), shows: '复习计划管理' },
  { name: 'settings', open: (p) => pushTo(p, '/settings'), shows: '设置' },
  { name: 'local-data', open: (p) => pushTo(p, '/local-data'), shows: '本地数据查看' },
  { name: 'plan-list', open: (p) => pushTo(p, '/plan-list'), shows: '计划管理' },
  { name: 'practice-home', open: (p) => pushTo(p, '/practice'), shows: '脑力练习' },
  {
    name: 'schulte-game',
    open: (p) => pushTo(p, '/practice/schulte/play', { difficulty: 3, level: 1 }),
    shows: '按顺序点击数字，从 1 开始',
  },
  { name: 'quick-thinking', open: (p) => pushTo(p, '/practice/quick-thinking'), shows: '快速思考' },
  { name: 'wm-test', open: (p) => pushTo(p, '/wm-test'), shows: '工作记忆测试' },
  { name: 'sm19-settings', open: (p) => pushTo(p, '/sm19-settings'), shows: 'QERN-19 参数设置' },
  { name: 'note-editor', open: (p) => pushTo(p, '/note-editor'), shows: '新建笔记' },
  { name: 'note-search', open: (p) => pushTo(p, '/note-search'), shows: '输入关键词搜索笔记' },
  { name: 'ai-text-input', open: (p) => pushTo(p, '/ai-text-input'), shows: '文字输入' },
  { name: 'login', open: (p) => pushTo(p, '/login'), shows: '欢迎加入' },
  { name: 'register', open: (p) => pushTo(p, '/register'), shows: '创建账户' },
  {
    name: 'in-app-web-page',
    open: (p) => pushTo(p, '/webview', { url: `${SERVER}/agreement.html`, title: '用户协议' }),
    shows: '用户协议',
  },
]

test.beforeEach(async ({ page, consoleWatch }) => {
  allowKnownLogLines(consoleWatch)
  await startAsReturningGuest(page, '/', {
    guide_tutorial_v2_done: true,
    guide_study_page_done: true,
    guide_answer_page_done: true,
  })
  await emulateSystemBars(page)
})

test("every feature's page keeps its texts between the status bar and the navigation bar", async ({
  page,
}) => {
  test.setTimeout(120_000)
  for (const pageCase of PAGES) {
    await pageCase.open(page)
    await expect(page.getByText(pageCase.shows, { exact: true }).last()).toBeVisible()
    await expectClearOfSystemBars(page, pageCase.name)
  }
})

test('the tab bar stands on the navigation bar, its colour reaching the bottom edge', async ({
  page,
}) => {
  const tabs = page.getByRole('navigation')
  const bar = await tabs.boundingBox()
  const labels = await tabs
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().bottom))
  expect(bar && Math.round(bar.y + bar.height)).toBe(HEIGHT)
  expect(labels).toHaveLength(3)
  for (const bottom of labels) expect(bottom).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR)
})

test('the answering page, a sheet, a dialog and the hosted pages keep clear of the bars', async ({
  page,
}) => {
  await page.getByText('笔记1', { exact: true }).tap()
  await expect(page.getByText('点击查看答案')).toBeVisible()
  await expectClearOfSystemBars(page, 'answering-page')

  await goTo(page, '/study')
  await page.getByRole('button', { name: '添加' }).tap()
  await expect(page.getByText('新建文件夹')).toBeVisible()
  await expectClearOfSystemBars(page, 'add-sheet')

  await pushTo(page, '/local-data')
  await page.getByRole('button', { name: '清空所有数据' }).tap()
  await expect(page.getByText('确定要清空所有本地数据吗？此操作不可恢复！')).toBeVisible()
  await expectClearOfSystemBars(page, 'dialog')
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(page.getByText('确定要清空所有本地数据吗？此操作不可恢复！')).toHaveCount(0)

  // A hosted page cannot see the bars: its frame is kept between them.
  const frameSpan = async (name: string) => {
    await expect(page.locator('iframe').last()).toBeVisible()
    await animationsSettled(page)
    await page.screenshot({ path: test.info().outputPath(`${name}-under-system-bars.png`) })
    const frame = await page.locator('iframe').last().boundingBox()
    return frame && [Math.round(frame.y), Math.round(frame.y + frame.height)]
  }
  await pushTo(page, '/webview', { url: `${SERVER}/agreement.html`, title: '用户协议' })
  expect(await frameSpan('in-app-web-page-frame')).toEqual([
    STATUS_BAR + 45,
    HEIGHT - NAVIGATION_BAR,
  ])
  await pushTo(page, '/onboarding')
  expect(await frameSpan('hosted-onboarding')).toEqual([STATUS_BAR, HEIGHT - NAVIGATION_BAR])
})

test('a feedback item and its full-screen picture keep clear of the bars', async ({
  page,
  request,
}) => {
  await goTo(page, '/login?returnTo=/feedback-list')
  await signInOnLoginPage(page, randomPhone())
  await expect(page.getByText('暂无反馈记录').or(page.getByText('我的反馈')).first()).toBeVisible()
  const token = String(await withHooks(page, (h) => h.secureStore.read('access_token'), null))
  const headers = { Authorization: `Bearer ${token}` }
  // A 1 x 1 blue PNG, uploaded and sent with an item as the submit page does.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  )
  const upload = await request.post(`${SERVER}/api/oss/upload`, {
    headers,
    multipart: { type: 'image', file: { name: 'a.png', mimeType: 'image/png', buffer: png } },
  })
  const url = String((await upload.json()).data.url)
  const sent = await request.post(`${SERVER}/api/feedback`, {
    headers,
    data: { type: 'BUG', content: '图片看不全', images: [url] },
  })
  const id = String((await sent.json()).data.id)

  await pushTo(page, '/feedback-detail', { feedbackId: id })
  // The list under it may have loaded the new item too.
  await expect(page.getByRole('main').getByText('图片看不全')).toBeVisible()
  await expectClearOfSystemBars(page, 'feedback-detail')

  await page.getByRole('button', { name: '查看图片 1' }).tap()
  const viewer = page.getByTestId('feedback-image-viewer')
  await expect(viewer.getByText('1/1')).toBeVisible()
  await expectClearOfSystemBars(page, 'feedback-picture-viewer')
  // The picture's area runs from the viewer's bar, 48 below the status bar, to the navigation bar.
  const bar = await viewer.locator('header').boundingBox()
  const area = await viewer.locator('.adm-image-viewer-content').boundingBox()
  expect([bar?.y, bar && bar.y + bar.height]).toEqual([0, STATUS_BAR + 48])
  expect(area && [area.y, area.y + area.height]).toEqual([STATUS_BAR + 48, HEIGHT - NAVIGATION_BAR])
})
