/** The failure the synchronisation client raises; only retryable ones are tried again. */
export class NetworkException extends Error {
  constructor(
    message: string,
    readonly isRetryable: boolean = true,
  ) {
    super(message)
    this.name = 'NetworkException'
  }

  override toString(): string {
    return `NetworkException: ${this.message}`
  }
}
