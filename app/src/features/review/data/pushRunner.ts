import type { SyncGate } from '@/features/sync/data/syncCheckService'
import { debugPrint } from '@/utils/debugConsole'

/**
 * Runs the direct pushes of plans and tasks after the write that started them has returned.
 * A push asks the gate first; its failure goes to the debug console only, and the journal
 * entries it would have cleared wait for the next synchronisation.
 */
export class PushRunner {
  private readonly inFlight = new Set<Promise<void>>()

  constructor(private readonly gate: SyncGate) {}

  start(failureText: string, push: () => Promise<void>): void {
    const run = (async () => {
      try {
        if (!(await this.gate.canSync())) return
        await push()
      } catch (error: unknown) {
        debugPrint(`${failureText}${String(error)}`)
      }
    })()
    this.inFlight.add(run)
    void run.finally(() => this.inFlight.delete(run))
  }

  /** Resolves once every push started so far has ended. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
  }
}
