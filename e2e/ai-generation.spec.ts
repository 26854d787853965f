import { chatRequests, configureStandIn, resetChat, STANDIN_KEY, withAi } from './aiHelpers'
import { expect, expectNoHorizontalOverflow, test, withHooks } from './fixtures'
import { goTo, startAsReturningGuest } from './frameHelpers'

type ReviewHandle = { cancelAllReviews: () => Promise<void>; reload: () => Promise<void> }

const MATERIAL =
  '间隔重复把复习安排在快要遗忘之前。每次成功回忆后间隔变长。主动回忆比反复阅读更有效。'

test.describe.configure({ mode: 'serial' })

test('a tester configures the stand-in and an AUTO text task fills the review tab', async ({
  page,
}) => {
  // Collected from before the app opens, so the key check at the end covers startup as well.
  const consoleLines: string[] = []
  page.on('console', (msg) => consoleLines.push(msg.text()))
  await resetChat(page)
  await startAsReturningGuest(page)
  // Existing reviews are cancelled so that the ten tasks counted on the review tab can only be the
  // generated ones.
  await withHooks(
    page,
    (h) => (h as unknown as { review: ReviewHandle }).review.cancelAllReviews(),
    null,
  )

  await goTo(page, '/dev/ai-config')
  await expect(page.getByText('AI 模型配置')).toBeVisible()
  await page.getByRole('button', { name: '使用本地模拟服务' }).click()
  await expectNoHorizontalOverflow(page)
  await page.screenshot({ path: '/tmp/i30-ai-config.png' })
  await configureStandIn(page)

  // The task is read right after this call, without polling, so the test relies on submitText
  // resolving only once the task has finished.
  const taskId = await withAi(page, (ai, m) => ai.submitText('AUTO', m), MATERIAL)
  const task = await withAi(page, async (ai, id) => ai.task(id), taskId)
  expect(task).toMatchObject({ status: 'success', statusText: '已生成 10 道题', itemCount: 10 })

  const counts = await withHooks(
    page,
    async (h, folderId) => {
      const one = async (sql: string) => Number((await h.db.rawQuery(sql, [folderId]))[0].n)
      return {
        notes: await one('SELECT COUNT(*) AS n FROM folders WHERE parent_id = ? AND type = 1'),
        cards: await one(
          'SELECT COUNT(*) AS n FROM note_cards c JOIN folders f ON f.id = c.folder_id WHERE f.parent_id = ? AND c.is_ai_generated = 1',
        ),
        tasks: await one(
          'SELECT COUNT(*) AS n FROM user_plan_task t JOIN folders f ON f.id = t.folder_id WHERE f.parent_id = ? AND t.delete_time IS NULL',
        ),
      }
    },
    task?.folderId ?? '',
  )
  // Each of the ten items becomes one note with two cards and one live review task.
  expect(counts).toEqual({ notes: 10, cards: 20, tasks: 10 })

  await goTo(page, '/review')
  await withHooks(page, (h) => (h as unknown as { review: ReviewHandle }).review.reload(), null)
  await expect(page.getByTestId('review-task')).toHaveCount(10)
  await expect(page.getByTestId('review-task').first()).toContainText('第')
  await page.screenshot({ path: '/tmp/i30-review-after-ai.png' })

  const requests = await chatRequests(page)
  // One request carrying only the messages and the model. The key must be missing from its body,
  // from the stored configuration and from the console.
  expect(requests).toHaveLength(1)
  expect(Object.keys(requests[0]).sort()).toEqual(['messages', 'model'])
  expect(JSON.stringify(requests)).not.toContain(STANDIN_KEY)
  const stored = await withHooks(page, (h) => h.storage.get('ai_model_config'), null)
  expect(JSON.stringify(stored)).not.toContain(STANDIN_KEY)
  expect(consoleLines.join('\n')).not.toContain(STANDIN_KEY)
})

test('a stored entry that is not JSON leaves the service unconfigured with one error line', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(/\[AiSettings\] 加载模型配置失败/)
  await startAsReturningGuest(page)
  // Written while the app runs, so the reload is what makes the app meet the broken entry at
  // startup.
  await withHooks(page, (h) => h.storage.put('ai_model_config', '{not json'), null)
  await page.reload()
  await expect.poll(() => withAi(page, (ai) => ai.configured(), null)).toBe(false)
  expect(consoleWatch.errors.filter((e) => e.includes('[AiSettings]'))).toHaveLength(1)
})
