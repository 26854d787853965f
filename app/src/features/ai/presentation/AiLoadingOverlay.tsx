import { useAtomValue } from 'jotai'
import type { ReactNode } from 'react'
import { aiProvider } from '@/features/ai/application/aiNotifier'

/** Wraps the notes pages and follows the generation tasks; it draws nothing of its own. */
export function AiLoadingOverlay({ child }: { child: ReactNode }) {
  const ai = useAtomValue(aiProvider)
  useAtomValue(ai.stateAtom)
  return <>{child}</>
}
