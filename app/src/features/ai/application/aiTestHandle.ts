/*
 * Gives browser tests a small set of functions to submit text, poll generation tasks and ask
 * whether a model is configured. Results are reduced to plain values by one snapshot function,
 * with the generated items given as a count.
 */
import type { AppStore } from '@/core/appStore'
import type { AiTaskState } from '@/features/ai/domain/aiTaskState'
import { aiProvider } from './aiNotifier'
import { aiSettingsProvider } from './aiSettingsNotifier'

/** What a browser test reads of a task: plain values only. */
function snapshot(task: AiTaskState | null) {
  if (!task) return null
  return {
    taskId: task.taskId,
    folderId: task.folderId,
    folderName: task.folderName,
    status: task.status,
    statusText: task.statusText,
    errorMessage: task.errorMessage,
    itemCount: task.generatedItems.length,
    failedFiles: task.failedFiles,
    imported: task.imported,
  }
}

/** Browser-test handles of the generation tasks (e2e builds only). */
export function createAiTestHandle(getStore: () => AppStore) {
  // The store is looked up on each call, so the handle follows whatever getStore returns at that
  // moment.
  const ai = () => getStore().get(aiProvider)
  return {
    async configured(): Promise<boolean> {
      const settings = getStore().get(aiSettingsProvider)
      // Config is null until the first load settles, so without this wait a configured app could
      // answer false.
      await settings.loaded
      return settings.config?.isComplete ?? false
    },
    async submitText(
      importMode: string,
      content: string,
      noteTypeCounts?: Record<string, number>,
    ): Promise<string> {
      return ai().submitAnalyze(importMode, content, 'text', null, 0, { noteTypeCounts })
    },
    task(taskId: string) {
      return snapshot(ai().task(taskId))
    },
    tasks() {
      return [...ai().state.tasks.values()].map(snapshot)
    },
    latestTaskId(): string | null {
      return [...ai().state.tasks.keys()].at(-1) ?? null
    },
  }
}
