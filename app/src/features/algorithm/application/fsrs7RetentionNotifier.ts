import { atom, type PrimitiveAtom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { Fsrs7RetentionBounds } from '@/features/algorithm/domain/fsrs7RetentionBounds'
import { Fsrs7RetentionController } from './fsrs7RetentionController'

export type Fsrs7RetentionState = {
  readonly desiredRetention: number
  readonly isLoading: boolean
}

/** State of the optimizer page's retention slider. */
export class Fsrs7RetentionNotifier {
  readonly stateAtom: PrimitiveAtom<Fsrs7RetentionState>

  /** Settles when the first load has finished. */
  readonly loaded: Promise<void>

  constructor(
    private readonly store: AppStore,
    private readonly controller: Fsrs7RetentionController = Fsrs7RetentionController.instance,
  ) {
    // Start-up has already read the stored value: show it from the first frame.
    this.stateAtom = atom<Fsrs7RetentionState>({
      desiredRetention: controller.desiredRetention,
      isLoading: true,
    })
    this.loaded = this._load()
  }

  private async _load(): Promise<void> {
    await this.controller.load() // reports its own failures and keeps the value
    this.store.set(this.stateAtom, {
      desiredRetention: this.controller.desiredRetention,
      isLoading: false,
    })
  }

  async save(value: number): Promise<void> {
    this._setRetention(Fsrs7RetentionBounds.clamp(value))
    await this.controller.save(value)
  }

  async reset(): Promise<void> {
    await this.controller.reset()
    this._setRetention(Fsrs7RetentionBounds.defaultValue)
  }

  private _setRetention(desiredRetention: number): void {
    this.store.set(this.stateAtom, (state) => ({ ...state, desiredRetention }))
  }
}

export const fsrs7RetentionProvider = atom((get) => new Fsrs7RetentionNotifier(storeOf(get)))
