/** A FIFO lock: each holder runs alone, in the order it asked. */
export class AsyncMutex {
  private tail: Promise<void> = Promise.resolve()
  private held = false

  get isHeld(): boolean {
    return this.held
  }

  async run<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.tail
    let release!: () => void
    this.tail = new Promise<void>((resolve) => {
      release = resolve
    })
    await previous
    this.held = true
    try {
      return await action()
    } finally {
      this.held = false
      release()
    }
  }
}
