/*
 * Offers a text to two targets in turn and reports the outcome as a result object. Blank text and
 * the lack of a target give a failed result with a message, while unexpected channel errors reject
 * the promise.
 */
import { atom } from 'jotai'
import { VendorAiChannel, vendorAiMethods } from './vendorAiChannel'

export type VendorAiResult = { readonly success: boolean; readonly message?: string }

export const VendorAiResult = {
  success: (): VendorAiResult => ({ success: true }),
  failed: (message: string): VendorAiResult => ({ success: false, message }),
}

export const NO_ASSISTANT_MESSAGE =
  '未找到可用的 AI 助手。请安装厂商系统 AI 应用，或使用 App 内置 AI 功能。'

/** Hands selected text to the phone vendor's assistant, or else to the system share sheet. */
export class VendorAiService {
  constructor(private readonly channel: VendorAiChannel) {}

  async launchAiForText(text: string): Promise<VendorAiResult> {
    if (text.trim() === '') return VendorAiResult.failed('文本为空')
    // Compared with null because an empty answer still means that the assistant opened.
    if ((await this.channel.launchVendorAi(text)) !== null) return VendorAiResult.success()
    if (await this.channel.launchTextChooser(text)) return VendorAiResult.success()
    return VendorAiResult.failed(NO_ASSISTANT_MESSAGE)
  }
}

/**
 * Built when first read and then kept by the store, so host methods must be installed before that.
 */
export const vendorAiServiceProvider = atom(
  () => new VendorAiService(new VendorAiChannel(vendorAiMethods())),
)
