/*
 * Measures two costs of the AI feature: encoding a large picture and importing a batch of
 * generated questions. The import goes through the real notifier with a guest signed in and a
 * canned chat answer, so no network time enters the figure. The caller supplies the row count
 * query, which shows how many notes were really written.
 */
import { createAppStore } from '@/core/appStore'
import { MemorySecureStore, setSecureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { AiNotifier, aiProvider } from '@/features/ai/application/aiNotifier'
import { storeAiModelConfig } from '@/features/ai/application/aiSettingsNotifier'
import { AiChatClient } from '@/features/ai/data/aiChatClient'
import { AiModelConfig } from '@/features/ai/domain/aiModelConfig'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'

export type AiFigures = {
  imageBytes: number
  dataUrlMs: number[]
  importItems: number
  importMs: number
  importedNotes: number
}

/** A chat answer with `count` questions, served without a network. */
function localAnswer(count: number): typeof fetch {
  const items = Array.from({ length: count }, (_, i) => ({
    question: `第${i + 1}个问题：间隔重复为什么有效？`,
    answer: '因为复习被安排在快要遗忘的时候，每次回忆都让记忆更稳固。',
    difficulty: 'medium',
  }))
  // Encoded twice, because a chat answer carries its content as text and the questions are JSON
  // inside that text.
  const body = JSON.stringify({ choices: [{ message: { content: JSON.stringify(items) } }] })
  // A new Response for each call, since a body can be read only once.
  return async () => new Response(body, { status: 200 })
}

/** The data address of a 10 MiB picture, and one AUTO run importing 50 questions for a guest. */
export async function runAiWorkload(
  countRows: (sql: string) => Promise<number>,
): Promise<AiFigures> {
  const bytes = new Uint8Array(10 * 1024 * 1024)
  // getRandomValues accepts at most 65536 bytes a call, so the 10 MiB are filled in 160 slices.
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
  const dataUrlMs: number[] = []
  for (let i = 0; i < 5; i++) {
    const start = performance.now()
    AiChatClient.imagePart(bytes, 'image/jpeg')
    dataUrlMs.push(performance.now() - start)
  }

  const secure = new MemorySecureStore()
  setSecureStore(secure)
  const config = new AiModelConfig('custom', 'https://chat.bench.test/v1', 'bench', 'bench-key')
  // The model settings are stored before the notifier is created and the import begins.
  await storeAiModelConfig(config, new StorageService(), secure)
  const store = createAppStore()
  store.set(
    store.get(authProvider).stateAtom,
    AuthState.guest(User.fromJson({ id: 'guest_bench' })),
  )
  const ai = new AiNotifier(store, { clientOptions: { fetch: localAnswer(50) } })
  void store.get(aiProvider)
  // Setup stays outside the measured time, as does the row count below.
  const start = performance.now()
  await ai.submitAnalyze('AUTO', '间隔重复的材料。', 'text', null, 0, {
    noteTypeCounts: { qa: 50 },
  })
  const importMs = performance.now() - start
  return {
    imageBytes: bytes.length,
    dataUrlMs,
    importItems: 50,
    importMs,
    importedNotes: await countRows(
      "SELECT COUNT(*) AS n FROM folders WHERE type = 1 AND user_id = 'guest_bench'",
    ),
  }
}
