import type { Page } from '@playwright/test'
import { evaluateWithHooks, expect } from './fixtures'
import { goTo, SERVER } from './frameHelpers'

export const STANDIN_KEY = 'quenlo-standin-key'

export type AiTaskSnapshot = {
  taskId: string
  folderId: string
  folderName: string
  status: string
  statusText: string
  errorMessage: string | null
  itemCount: number
  failedFiles: { fileName: string; message: string }[]
  imported: boolean
}

type AiHandle = {
  configured: () => Promise<boolean>
  submitText: (mode: string, content: string, counts?: Record<string, number>) => Promise<string>
  task: (taskId: string) => AiTaskSnapshot | null
  latestTaskId: () => string | null
}

/** Runs `fn` with the app's generation-task handle (loaded on first use). */
export async function withAi<T, A>(page: Page, fn: (ai: AiHandle, arg: A) => Promise<T>, arg: A) {
  await page.waitForFunction(
    () => (window as unknown as { __quenlo?: { ai?: unknown } }).__quenlo?.ai,
  )
  return evaluateWithHooks<T>(page, `async (h, arg) => (${fn.toString()})(await h.ai(), arg)`, arg)
}

/** The tester's way in: the stand-in filled in on the development page, saved, reloaded. */
export async function configureStandIn(page: Page): Promise<void> {
  await goTo(page, '/dev/ai-config')
  await page.getByRole('button', { name: '使用本地模拟服务' }).click()
  await expect(page.getByRole('textbox', { name: '服务地址' })).toHaveValue(
    `${SERVER}/stand-in-chat/v1`,
  )
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: '保存并重新加载' }).click(),
  ])
  await expect.poll(() => withAi(page, (ai) => ai.configured(), null)).toBe(true)
  // The reload comes back to the configuration page; the tests go on from the review tab.
  await expect(page.getByRole('button', { name: '使用本地模拟服务' })).toBeVisible()
  await goTo(page, '/review')
}

export async function chatRequests(page: Page): Promise<Record<string, unknown>[]> {
  const answer = await page.request.get(`${SERVER}/__dev/chat/requests`)
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data
}

export async function resetChat(page: Page): Promise<void> {
  await page.request.delete(`${SERVER}/__dev/chat`)
}
