import { atom } from 'jotai'
import {
  type Fsrs7OptimizerState,
  fsrs7OptimizerProvider,
} from '@/features/algorithm/application/fsrs7OptimizerController'

/** The current user's optimizer state, as the plan list and the plan picker read it. */
export const fsrs7TrainingStatusProvider = atom<Fsrs7OptimizerState>((get) =>
  get(get(fsrs7OptimizerProvider).stateAtom),
)
