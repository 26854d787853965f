import { AppLogger } from '@/utils/appLogger'

/** One call on a platform channel: a method name and a map of arguments. */
export type MethodCall = (
  method: string,
  args: Readonly<Record<string, unknown>>,
) => Promise<unknown>

/** The host has no side for the channel, or its side answered with an error. */
export class ChannelUnavailableError extends Error {
  constructor(message = 'channel unavailable') {
    super(message)
    this.name = 'ChannelUnavailableError'
  }
}

export const VENDOR_AI_CHANNEL_NAME = 'com.quenlo/vendor_ai'

/** The two calls of the vendor assistant channel, with the host's failures turned into answers. */
export class VendorAiChannel {
  constructor(private readonly call: MethodCall) {}

  /** A text when the host opened the vendor's assistant; null when it did not or cannot. */
  async launchVendorAi(text: string): Promise<string | null> {
    try {
      const answer = await this.call('launchVendorAi', { text, brand: null })
      return answer === null || answer === undefined ? null : String(answer)
    } catch (error: unknown) {
      if (error instanceof ChannelUnavailableError) return null
      throw error
    }
  }

  /** True when the host opened the system share sheet with the text. */
  async launchTextChooser(text: string): Promise<boolean> {
    try {
      return (await this.call('launchTextChooser', { text })) === true
    } catch (error: unknown) {
      if (error instanceof ChannelUnavailableError) return false
      throw error
    }
  }
}

type ShareNavigator = { share?: (data: { text?: string }) => Promise<void> }

/**
 * The channel as a browser serves it: there is no vendor assistant to open, and the share sheet
 * is the Web Share API where the browser has one.
 */
export function webVendorAiMethods(
  nav: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): MethodCall {
  return async (method, args) => {
    if (method === 'launchTextChooser') {
      if (!nav || typeof nav.share !== 'function') return false
      try {
        await nav.share({ text: String(args.text ?? '') })
        return true
      } catch (error: unknown) {
        // The sheet was shown and the learner closed it: it did open.
        if (error instanceof Error && error.name === 'AbortError') return true
        AppLogger.w(`[VendorAi] 系统分享不可用: ${String(error)}`)
        return false
      }
    }
    throw new ChannelUnavailableError(`${VENDOR_AI_CHANNEL_NAME}: ${method} not available`)
  }
}

let installed: MethodCall | null = null

/** The phone build's host side of the channel; none keeps the browser's. */
export function setVendorAiMethods(methods: MethodCall | null): void {
  installed = methods
}

export function vendorAiMethods(): MethodCall {
  return installed ?? webVendorAiMethods()
}
