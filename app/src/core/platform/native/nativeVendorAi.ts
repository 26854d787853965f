import { registerPlugin } from '@capacitor/core'
import {
  ChannelUnavailableError,
  type MethodCall,
  VENDOR_AI_CHANNEL_NAME,
} from '@/core/vendor_ai/vendorAiChannel'

/** The host side of the vendor assistant channel, where a phone build ships one. */
export interface VendorAiPlugin {
  launchVendorAi(options: { text: string; brand: null }): Promise<{ value: string | null }>
  launchTextChooser(options: { text: string }): Promise<{ value: boolean }>
}

const METHODS = new Set(['launchVendorAi', 'launchTextChooser'])

let plugin: VendorAiPlugin | null = null

/**
 * The channel's calls on the plugin. A phone without it (or a host that rejects the call) is
 * a missing host side, which the channel answers with its fallback.
 */
export const nativeVendorAiMethods: MethodCall = async (method, args) => {
  if (!METHODS.has(method))
    throw new ChannelUnavailableError(`${VENDOR_AI_CHANNEL_NAME}: ${method}`)
  plugin ??= registerPlugin<VendorAiPlugin>('VendorAi')
  try {
    const answer =
      method === 'launchVendorAi'
        ? await plugin.launchVendorAi({ text: String(args.text ?? ''), brand: null })
        : await plugin.launchTextChooser({ text: String(args.text ?? '') })
    return answer?.value ?? null
  } catch (error: unknown) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new ChannelUnavailableError(`${VENDOR_AI_CHANNEL_NAME}: ${method}: ${reason}`)
  }
}
