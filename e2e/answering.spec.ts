/*
 * Plays whole review sessions as a new guest and compares what the pages show with the rows in the
 * app's database. Setup happens in a fixed order: the first start creates the guest and the
 * starter notes, settings with a clock two days ahead are stored, a reload applies them, and the
 * first test then inserts more notes by SQL and reloads again. The first test grades eight notes
 * in the order of their due times, then checks every task row against the model that graded it.
 * The second removes one task through the page and another directly in the database, to see that a
 * vanished task is refused without a write. Snapshots of the task table, keyed by note, link the
 * steps before and after grading.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import { allowKnownLogLines, expectNothingOverflows, waitForFirstStart } from './frameHelpers'
import { dialogShown, expectToast, recordToasts } from './toastHelpers'

// A fresh guest with the clock shifted ahead, so that the starter notes are due, answers every
// due note from the review tab, with notes of every type added beside the starter set.

const OFFSET_DAYS = 2
/**
 * Both constants are in milliseconds, the unit of the stored times.
 */
const DAY = 86_400_000
const MIN = 60_000

/**
 * The columns these tests read, named as in the table. Times are epoch milliseconds; a null
 * delete_time marks a task that is still live.
 */
type TaskRow = {
  id: string
  folder_id: string
  algorithm_type: number
  review_count: number
  lapse_count: number
  last_grade: number
  last_review_time: number | null
  next_review_time: number | null
  delete_time: number | null
  version: number
}

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/** Consent given, onboarding done, the shifted clock stored; then a fresh start. */
async function startShiftedGuest(page: Page, answerGuideDone: boolean): Promise<string> {
  await page.goto('/')
  await waitForFirstStart(page)
  // Runs after the first start, when the page's storage hook can be used. The values take effect
  // at the reload below.
  await withHooks(
    page,
    async (h, a) => {
      await h.storage.put('privacy_policy_agreed_version', 'v1.0')
      await h.storage.put('guide_splash_done', true)
      // Offsets the app's clock while Date.now() in the tests stays on device time, so later
      // checks have to add OFFSET_DAYS themselves.
      await h.storage.put('time_clock_config', {
        enabled: true,
        offsetDays: a.offset,
        advanceDaysOnReview: 0,
      })
      // Left unset when the caller wants the guide, which then appears on the first visit to the
      // answer page.
      if (a.answerGuideDone) await h.storage.put('guide_answer_page_done', true)
    },
    { offset: OFFSET_DAYS, answerGuideDone },
  )
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
  // The guest and the starter set are written at the first start.
  await expect
    .poll(() =>
      withHooks(
        page,
        async (h) => {
          // The starter set brings three tasks. Waiting for them keeps addNotes from inserting
          // rows that refer to starter folders and plans not yet written.
          const rows = await h.db.rawQuery('SELECT COUNT(*) AS n FROM user_plan_task', [])
          return Number(rows[0].n)
        },
        null,
      ),
    )
    .toBeGreaterThanOrEqual(3)
  // Read after the poll, when the guest exists; the ids of the starter rows begin with it.
  return String(await withHooks(page, (h) => h.storage.get('user_id'), null))
}

/**
 * Describes one note and its task together. dueHoursAgo counts back from the device's clock, so on
 * the shifted clock the note is another 48 hours overdue.
 */
type NoteSpec = {
  id: string
  noteType: string
  title: string
  cards: { type: string; title: string; answer: string; extra?: unknown }[]
  /** 0: the SM-19-style model on the built-in plan; 1: FSRS-7 on the starter stage plan. */
  algorithmType: 0 | 1
  dueHoursAgo: number
}

/**
 * The hours 6, 5, 4 and 3 fix the order in which the notes come up, after the starter choice note
 * at 7. The first test walks through them in that order, so changing an hour means moving its
 * steps too. The long supplement repeats eight characters 6,250 times, 50,000 in all.
 */
const NOTES: NoteSpec[] = [
  {
    id: 'e2e_fill',
    noteType: 'fill_blank',
    title: '法国首都',
    cards: [
      {
        type: 'fill_blank',
        title: '填空题',
        answer: '法国的首都是＿＿。',
        extra: { blanks: [{ answers: ['Paris'], hint: '' }] },
      },
      // Long enough to reach far below the screen once opened.
      { type: 'supplement', title: '补充说明', answer: '塞纳河穿城而过。'.repeat(6_250) },
    ],
    algorithmType: 1,
    dueHoursAgo: 6,
  },
  {
    id: 'e2e_item',
    noteType: 'item',
    title: '睡前整理',
    cards: [
      {
        type: 'item',
        title: '事项',
        answer: '每天晚上整理当天的笔记，**复述**三个要点。',
        extra: { hint: '睡前十分钟' },
      },
    ],
    algorithmType: 0,
    dueHoursAgo: 5,
  },
  {
    id: 'e2e_empty',
    noteType: 'qa',
    title: '没有卡片的笔记',
    cards: [],
    algorithmType: 1,
    dueHoursAgo: 4,
  },
  {
    id: 'e2e_badchoice',
    noteType: 'choice',
    title: '损坏的选择题',
    cards: [
      {
        type: 'choice',
        title: '题目',
        answer: '哪一项是哺乳动物？',
        extra: {
          options: [{ key: '', text: '鲸' }, 'junk', { key: 'B', text: '鲨鱼' }],
          correct: 'A',
        },
      },
    ],
    algorithmType: 1,
    dueHoursAgo: 3,
  },
]

/** Adds the notes, gives the starter choice note an SM-19 task, and starts again. */
async function addNotes(page: Page, userId: string): Promise<void> {
  // The whole insertion runs as one callback in the page; the notes go in as an argument because
  // it cannot read the constant above.
  await withHooks(
    page,
    async (h, a) => {
      // One timestamp from the device's clock serves all the rows, so the due times differ by
      // exactly the hours given.
      const now = Date.now()
      const u = a.userId
      // Notes hang at level 3 below the starter theme and folder, and their ancestors list names
      // both, outermost first.
      const parent = `${u}_folder_001`
      for (const note of a.notes) {
        // The note is itself a folder row, so this id is also the folder_id of its cards and its
        // task.
        const id = `${u}_${note.id}`
        await h.db.execute(
          'INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, level, type, ' +
            'note_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, 3, 1, ?, ?, ?)',
          [
            id,
            u,
            note.title,
            parent,
            JSON.stringify([`${u}_theme_001`, parent]),
            note.noteType,
            now,
            now,
          ],
        )
        // Numbers the cards from 1 for their ids and shifts each creation time by that many
        // milliseconds. The two cards of the first note get now + 1 and now + 2, distinct and in
        // the order of the array.
        let n = 0
        for (const card of note.cards) {
          n++
          await h.db.execute(
            'INSERT INTO note_cards (id, user_id, folder_id, card_type, title, answer, extra, ' +
              'create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              `${id}-card-${n}`,
              u,
              id,
              card.type,
              card.title,
              card.answer,
              card.extra === undefined ? null : JSON.stringify(card.extra),
              now + n,
              now + n,
            ],
          )
        }
        // Chooses the plan and the starting memory state together: 3.0 and 0.3 for algorithm 0,
        // 1.0 and 5.0 for algorithm 1. The two models use different scales, so the pairs must not
        // be mixed.
        const sm19 = note.algorithmType === 0
        await h.db.execute(
          'INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, next_review_time, ' +
            'stability, difficulty, algorithm_type, create_time, update_time) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            `${id}_task`,
            u,
            sm19 ? `${u}_plan_sm19_default` : `${u}_plan_001`,
            id,
            now - note.dueHoursAgo * 3_600_000,
            sm19 ? 3.0 : 1.0,
            sm19 ? 0.3 : 5.0,
            note.algorithmType,
            now,
            now,
          ],
        )
      }
      // The starter choice note comes without a task: put it on the SM-19-style plan, due first.
      await h.db.execute(
        'INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, next_review_time, ' +
          'stability, difficulty, algorithm_type, create_time, update_time) ' +
          'VALUES (?, ?, ?, ?, ?, 3.0, 0.3, 0, ?, ?)',
        [
          `${u}_e2e_choice_task`,
          u,
          `${u}_plan_sm19_default`,
          `${u}_note_004`,
          now - 7 * 3_600_000,
          now,
          now,
        ],
      )
    },
    { userId, notes: NOTES },
  )
  // The rows went in without the app's own write path; a fresh start makes the review tab read
  // them.
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
}

async function tasks(page: Page): Promise<Map<string, TaskRow>> {
  const rows = await withHooks(
    page,
    (h) => h.db.rawQuery('SELECT * FROM user_plan_task ORDER BY id', []),
    null,
  )
  // Keyed by note, which relies on one task per note. With two, the one with the later id would
  // replace the other.
  return new Map((rows as unknown as TaskRow[]).map((r) => [r.folder_id, r]))
}

const answerPage = (page: Page) => page.locator('[data-route="/answer"]')

/** Once the slide between notes has come to rest. */
async function settled(page: Page): Promise<void> {
  // An empty list also satisfies every(), so this returns at once when no slider is on the page.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="answer-slider"]')).every(
      (el) => el.getAnimations().length === 0,
    ),
  )
}

async function shot(page: Page, name: string): Promise<void> {
  // Without the wait, a picture or an overflow check could catch two notes halfway through the
  // slide.
  await settled(page)
  await page.screenshot({ path: test.info().outputPath(`answer-${name}.png`) })
  await expectNothingOverflows(page)
}

/**
 * Taps a grade (or "应用") once the previous grading has moved on and its toast has gone: an
 * older toast's timer takes down whatever toast is up when it fires.
 */
async function tapGrade(answer: Locator, name: string | RegExp): Promise<void> {
  await expect(answer.locator('footer[aria-busy="false"]')).toBeVisible()
  await expect(answer.page().locator('.adm-toast-main')).toHaveCount(0)
  // A string must match the whole name, or "简单" would also find "太简单". A regular expression does
  // its own matching.
  await answer.getByRole('button', { name, exact: typeof name === 'string' }).click()
}

function card(answer: Locator, text: string): Locator {
  return answer.getByTestId('answer-card').filter({ hasText: text })
}

test('a guest answers every due note of every type, and each grading moves its task', async ({
  page,
}) => {
  // Eight gradings, each waiting for an earlier toast to go, need more than the usual time limit.
  test.setTimeout(120_000)
  await recordToasts(page)
  const userId = await startShiftedGuest(page, false)
  await addNotes(page, userId)
  // Taken once every task exists and before the first grading; the version checks at the end count
  // from here.
  const before = await tasks(page)
  const noteId = (id: string) => `${userId}_${id}`
  const dueCount = [...before.values()].filter((t) => t.delete_time === null).length
  // Three starter tasks, four added notes and the task given to the starter choice note make
  // eight.
  expect(dueCount).toBe(8)

  const review = page.getByTestId('review-page')
  await expect(review.getByTestId('review-task').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('answer-review-before.png') })
  // The first entry is the most overdue task, the choice note due seven hours ago.
  await review.getByTestId('review-task').first().click()
  const answer = answerPage(page)

  // 1. The starter choice note on the SM-19-style plan; the first visit shows the guide.
  await expect(answer.getByText('间隔重复为什么能帮助记忆？')).toBeVisible()
  const guide = page.getByRole('dialog', { name: '新手引导' })
  await expect(guide.getByText('先回忆，再核对答案')).toBeVisible()
  // Its card sits below what it explains: the options and "显示答案" stay in sight.
  const guideCard = guide
    .getByRole('heading', { name: '先回忆，再核对答案' })
    .locator('xpath=../..')
  const showAnswer = answer.getByRole('button', { name: '显示答案' })
  await expect
    .poll(async () => {
      const [card, button] = [await guideCard.boundingBox(), await showAnswer.boundingBox()]
      // Gives null until both boxes are drawn, so the poll goes on. After that the guide's card
      // has to begin at or below the lower edge of the button.
      return card && button ? card.y >= button.y + button.height : null
    })
    .toBe(true)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The guide's spotlight ring may reach past the edge; it is drawn, not laid out.
  await page.screenshot({ path: test.info().outputPath('answer-guide-below-the-cards.png') })
  await guide.getByRole('button', { name: '跳过' }).click()
  await expect(guide).toHaveCount(0)
  // Skipping the guide counts as having seen it.
  expect(await withHooks(page, (h) => h.storage.get('guide_answer_page_done'), null)).toBe(true)
  // The SM-19-style model offers six numbered grades, 0 to 5. The FSRS-7 notes below have buttons
  // without numbers, which is how the test tells the two apart.
  await expect(answer.getByRole('button', { name: /^[0-5] / })).toHaveCount(6)
  // A wrong choice on purpose: it leads to the suggested grade 1, which "应用" then submits and the
  // final checks expect as a lapse.
  await answer.getByRole('button', { name: /B\. 复习次数越少越好/ }).click()
  await answer.getByRole('button', { name: '显示答案' }).click()
  await expect(answer.getByText('作答错误 · 建议评分 1（有印象）')).toBeVisible()
  await shot(page, 'choice-revealed')
  await tapGrade(answer, '应用')
  await expectToast(page, /^有印象 · .+再见$/)

  // 2. Fill-in-the-blank on FSRS-7: spaces and capitals still match the key.
  await expect(answer.getByText('法国的首都是＿＿。')).toBeVisible()
  await expect(answer.getByRole('button', { name: '太简单' })).toBeVisible()
  await expect(answer.getByRole('button', { name: /^[0-5] / })).toHaveCount(0)
  await expect(card(answer, '点击查看补充说明')).toBeVisible()
  // Covered, the long card is no taller than the screen, so its cover text can be reached.
  const covered = card(answer, '点击查看补充说明')
  // A card that is not drawn gives undefined here, which fails the comparison instead of passing
  // it.
  expect((await covered.boundingBox())?.height).toBeLessThanOrEqual(844)
  await covered.scrollIntoViewIfNeeded()
  await expect(covered.getByText('点击查看补充说明')).toBeInViewport()
  await answer.getByLabel('第1空').fill('  PARIS ')
  await answer.getByRole('button', { name: '显示答案' }).click()
  await expect(answer.getByText('参考答案：Paris')).toBeVisible()
  await expect(answer.getByText('作答正确 · 建议评分 简单')).toBeVisible()
  await shot(page, 'fill-revealed')
  // Submits the suggested "简单", stored as grade 3 according to the checks at the end.
  await tapGrade(answer, '应用')
  await expectToast(page, /^简单 · .+再见$/)

  // 3. An item note with its hint; six buttons again.
  await expect(answer.getByText('提示：睡前十分钟')).toBeVisible()
  await expect(answer.getByRole('button', { name: /^[0-5] / })).toHaveCount(6)
  await shot(page, 'item')
  await tapGrade(answer, '5 完美记忆')
  await expectToast(page, /^完美记忆 · .+再见$/)

  // 4. A note without cards still offers the grades.
  await expect(answer.getByText('暂无笔记内容')).toBeVisible()
  await shot(page, 'empty')
  await tapGrade(answer, '较难')
  await expectToast(page, /^较难 · .+再见$/)

  // 5. A choice note whose key is broken: no verdict, a clear word, nothing suggested.
  await expect(answer.getByText('哪一项是哺乳动物？')).toBeVisible()
  // The tapped option is labelled A and the note names A as correct, yet no verdict may appear,
  // because the stored options themselves are damaged.
  await answer.getByRole('button', { name: /A\. 鲸/ }).click()
  await answer.getByRole('button', { name: '显示答案' }).click()
  await expect(answer.getByText('此题未设置正确答案，请按回忆情况自行评分')).toBeVisible()
  await expect(answer.getByRole('button', { name: '应用' })).toHaveCount(0)
  await shot(page, 'bad-choice')
  await tapGrade(answer, '太简单')
  await expectToast(page, /^太简单 · .+再见$/)

  // 6-8. The starter qa notes: question open, answer and supplement covered until tapped.
  const qaGrades: Record<string, { button: string; toast: RegExp }> = {
    笔记1: { button: '忘了', toast: /^忘了 · 10分钟再来一次$/ },
    笔记2: { button: '简单', toast: /^简单 · .+再见$/ },
    笔记3: { button: '太简单', toast: /^太简单 · .+再见$/ },
  }
  const seen: string[] = []
  // The order of the three starter notes is not assumed. Each round reads the note's name from the
  // open question and looks up the grade planned for it.
  for (let i = 0; i < 3; i++) {
    const question = card(answer, '的问题内容')
    await expect(question).toBeVisible()
    const name = /笔记\d/.exec(await question.innerText())?.[0] ?? ''
    expect(Object.keys(qaGrades)).toContain(name)
    seen.push(name)
    const covered = answer.locator('[data-covered="true"]')
    // The answer and the supplement start covered; uncovering the answer leaves one.
    await expect(covered).toHaveCount(2)
    await expect(answer.getByText(`这是${name}的答案内容`)).toBeHidden()
    await answer.getByRole('button', { name: '点击查看答案' }).click()
    await expect(answer.getByText(`这是${name}的答案内容`)).toBeVisible()
    await expect(covered).toHaveCount(1)
    if (i === 0) await shot(page, 'qa-revealed')
    await tapGrade(answer, qaGrades[name].button)
    // The last grading ends the session, so the completion toast is expected after the loop in
    // place of this one.
    if (i < 2) {
      await expectToast(page, qaGrades[name].toast)
      // The old question has to be gone before the next round, which would otherwise read the same
      // name again.
      await expect(card(answer, `这是${name}的问题内容`)).toHaveCount(0)
      await settled(page)
    }
  }
  // Sorted because the order may vary; a note shown twice or skipped would still make the lists
  // differ.
  expect(seen.sort()).toEqual(['笔记1', '笔记2', '笔记3'])
  await expectToast(page, '全部任务已完成！')
  await expect(answer).toHaveCount(0)
  await expect(page).toHaveURL(/\/review$/)

  // Every task graded once, by its own model.
  const after = await tasks(page)
  // Taken after the last grading, so the five minutes allowed below have to cover the time spent
  // on all eight.
  const shiftedNow = Date.now() + OFFSET_DAYS * DAY
  const graded = (folderId: string) => {
    const t = after.get(folderId)
    expect(t, folderId).toBeDefined()
    const row = t as TaskRow
    expect(row.review_count, folderId).toBe(1)
    // One grading raises the version by exactly one, so a second write to the same task would show
    // here.
    expect(row.version, folderId).toBe((before.get(folderId)?.version ?? 0) + 1)
    expect(row.last_review_time, folderId).not.toBeNull()
    // Graded on the shifted clock, not the device's.
    expect(Math.abs((row.last_review_time as number) - shiftedNow)).toBeLessThan(5 * MIN)
    // The interval is measured between the stored times, so it does not depend on when this check
    // runs.
    return { ...row, interval: (row.next_review_time as number) - (row.last_review_time as number) }
  }
  const fsrs = (folderId: string, lastGrade: number, minDays: number) => {
    const t = graded(folderId)
    expect(t.algorithm_type).toBe(1)
    expect(t.last_grade).toBe(lastGrade)
    // One millisecond of slack absorbs rounding. For 1/144 of a day the bound is 86,400,000 / 144
    // = 600,000 ms, the ten minutes named in the toast.
    expect(t.interval).toBeGreaterThanOrEqual(minDays * DAY - 1)
    return t
  }
  const forgot = fsrs(`${userId}_note_001`, 0, 1 / 144)
  // Forgetting counts as a lapse and brings the note back within a day.
  expect(forgot.lapse_count).toBe(1)
  expect(forgot.interval).toBeLessThan(DAY)
  // The grades stored for FSRS-7 are 0 for "忘了", 2 for "较难", 3 for "简单" and 5 for "太简单". The last
  // number is the shortest interval accepted, in days.
  fsrs(`${userId}_note_002`, 3, 1)
  fsrs(`${userId}_note_003`, 5, 2)
  fsrs(noteId('e2e_fill'), 3, 1)
  fsrs(noteId('e2e_empty'), 2, 0.5)
  fsrs(noteId('e2e_badchoice'), 5, 2)
  const failedSm19 = graded(`${userId}_note_004`)
  // Grade 1 counts as a lapse in this model as well, although it is not the lowest grade.
  expect(failedSm19).toMatchObject({ algorithm_type: 0, last_grade: 1, lapse_count: 1 })
  const perfectSm19 = graded(noteId('e2e_item'))
  expect(perfectSm19).toMatchObject({ algorithm_type: 0, last_grade: 5, lapse_count: 0 })
  // Both tasks started with the same stability and difficulty, so the longer interval comes from
  // the better grade.
  expect(perfectSm19.interval).toBeGreaterThan(failedSm19.interval)

  // The review tab shows no task as due any more, each at its new due time.
  await expect(page.getByTestId('review-section-overdue')).toHaveCount(0)
  for (const t of after.values()) {
    // Formatted inside the page, so that the browser's time zone is used and not the test
    // runner's.
    const shown = await page.evaluate((ms) => {
      const d = new Date(ms)
      const p = (n: number) => String(n).padStart(2, '0')
      // getMonth counts from 0, hence the + 1; padding turns 9:7 into 09:07.
      return `${d.getFullYear()}.${p(d.getMonth() + 1)}.${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
    }, t.next_review_time as number)
    await expect(review.locator(`[data-task-id="${t.id}"]`)).toContainText(shown)
  }
  // A reload keeps every grading.
  await page.screenshot({ path: test.info().outputPath('answer-review-after.png') })
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
  await expect(page.getByTestId('review-task')).toHaveCount(8)
  await expect(page.getByTestId('review-section-overdue')).toHaveCount(0)
  // Compares whole rows, so a start that recalculated or touched a task would be noticed.
  expect(await tasks(page)).toEqual(after)
})

test('taking a task out of review, and handing card text to the assistant', async ({ page }) => {
  await recordToasts(page)
  // Registered before the first navigation, so the replacement is in place whenever the app's
  // scripts run. It runs again at a reload and empties the list of shared texts.
  await page.addInitScript(() => {
    const target = window as unknown as { __shared: string[] }
    target.__shared = []
    // navigator.share cannot simply be assigned, so the property is defined anew on the navigator
    // object.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves without showing anything, which the app sees as a completed share.
      value: async (data: { text?: string }) => {
        target.__shared.push(data.text ?? '')
      },
    })
  })
  // The guide is marked as done here, since its dialog would cover the controls used below.
  const userId = await startShiftedGuest(page, true)
  const review = page.getByTestId('review-page')
  await expect(review.getByTestId('review-task')).toHaveCount(3)
  await review.getByTestId('review-task').first().click()
  const answer = answerPage(page)
  const question = card(answer, '的问题内容')
  await expect(question).toBeVisible()
  // Remembers which starter note came first; the later checks build on this name and not on a
  // fixed order.
  const first = /笔记\d/.exec(await question.innerText())?.[0] ?? ''
  await expect(answer.getByTestId('answer-position')).toHaveText(/^1\/3$/)

  // Selecting card text offers "厂商 AI"; the browser hands it to the share sheet.
  await question
    .locator('p')
    .first()
    .evaluate((p) => {
      // Makes a real document selection over the paragraph, the same state a user's long press
      // would leave.
      const range = document.createRange()
      range.selectNodeContents(p)
      const selection = document.getSelection()
      selection?.removeAllRanges()
      selection?.addRange(range)
    })
  const item = page.getByRole('menuitem', { name: '厂商 AI' })
  await expect(item).toBeVisible()
  await shot(page, 'vendor-ai')
  await item.click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
    .toEqual([`这是${first}的问题内容`])
  // Dropping the selection has to take the menu entry away, or it would stay over the page for the
  // next steps.
  await page.evaluate(() => document.getSelection()?.removeAllRanges())
  await expect(item).toHaveCount(0)

  // "取消复习" asks first; cancelling keeps the task.
  await answer.getByRole('button', { name: '更多' }).click()
  // "编辑此题" is offered once the note editor's route exists.
  const hasEditor = await page.evaluate(() => {
    // Asks the running app's router, so the expectation below follows whether the route is
    // registered.
    const hooks = (window as unknown as { __quenlo: { router: { isRoute(p: string): boolean } } })
      .__quenlo
    return hooks.router.isRoute('/note-editor')
  })
  await expect(page.getByText('编辑此题')).toHaveCount(hasEditor ? 1 : 0)
  await page.getByText('取消复习').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('删除后将不再提醒复习此题，确定要删除吗？')).toBeVisible()
  // Waits for the dialog to be fully shown before the picture is taken.
  await dialogShown(page)
  await shot(page, 'delete-confirm')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  // The menu closed when its entry was chosen, so the second attempt starts from "更多" again.
  await answer.getByRole('button', { name: '更多' }).click()
  await page.getByText('取消复习').click()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await expectToast(page, '已删除')
  // The page moves on to another starter note.
  await expect(card(answer, '的问题内容').filter({ hasNotText: first })).toBeVisible()

  // Leaves out the removed note by name, since its card may still be in the document during the
  // slide.
  const shownNow = card(answer, '的问题内容').filter({ hasNotText: first })
  const second = /笔记\d/.exec(await shownNow.innerText())?.[0] ?? ''
  // Read after the removal and before the next change, so it also supplies the version that the
  // refused grading is compared with.
  const rows = await tasks(page)
  // The digit in the shown name leads to the row: "笔记2" ends in 2, which gives the id ending in
  // _note_002.
  const deleted = rows.get(`${userId}_note_00${first.slice(-1)}`)
  expect(deleted?.delete_time).not.toBeNull()
  // Removing a task is not a review; the row stays in the table with its count at 0.
  expect(deleted?.review_count).toBe(0)

  // The note on screen is deleted on another device (synchronised here): grading it stores
  // nothing and says why; the page stays.
  const secondNote = `${userId}_note_00${second.slice(-1)}`
  await withHooks(
    page,
    async (h, id) => {
      const now = Date.now()
      await h.db.execute('UPDATE folders SET delete_time = ? WHERE id = ?', [now, id])
      // Marks note and task as deleted together, while the open page still holds the old state.
      // The version is left alone, so the comparison below detects any write made by the grading.
      await h.db.execute('UPDATE user_plan_task SET delete_time = ? WHERE folder_id = ?', [now, id])
    },
    secondNote,
  )
  await tapGrade(answer, '简单')
  await expectToast(page, '评分失败：任务不存在')
  await expect(shownNow).toBeVisible()
  const untouched = (await tasks(page)).get(secondNote)
  expect(untouched?.review_count).toBe(0)
  // An unchanged version shows that the refused grading did not write the row, not even partly.
  expect(untouched?.version).toBe(rows.get(secondNote)?.version)

  await answer.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/review$/)
  await page.reload()
  // Of three starter tasks, one was removed in the page and one in the database, so one is left
  // after a fresh start.
  await expect(review.getByTestId('review-task')).toHaveCount(1)
})
