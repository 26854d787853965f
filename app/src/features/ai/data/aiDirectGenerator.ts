import { PickedFiles } from '@/core/platform/pickedFiles'
import { UNSUPPORTED_DOCUMENT_MESSAGE } from '@/features/ai/domain/aiExceptions'
import type { AiModelConfig } from '@/features/ai/domain/aiModelConfig'
import {
  AiFormatError,
  AiPrompts,
  clampCount,
  IMAGE_PROMPT,
  IMAGE_USER_TEXT,
  isValidForType,
  type TypeCounts,
  wrapExtra,
} from '@/features/ai/domain/aiPrompts'
import { GeneratedItem } from '@/features/ai/domain/generatedItem'
import { AiChatClient, type AiChatClientOptions, type ChatMessage } from './aiChatClient'

/** Reads the text of a document kind that is not plain text (PDF, Word, Excel). */
export type DocumentTextReader = (bytes: Uint8Array, name: string) => Promise<string>

let documentReader: DocumentTextReader | null = null

/** The file page installs the format readers, so their libraries load only with it. */
export function setDocumentTextReader(reader: DocumentTextReader | null): void {
  documentReader = reader
}

const PLAIN_TEXT = /\.(txt|md)$/i

/** One generation run: one client, calls one after another. */
export class AiDirectGenerator {
  private client: AiChatClient | null = null

  constructor(
    private readonly config: AiModelConfig,
    private readonly clientOptions: AiChatClientOptions = {},
  ) {}

  private get _client(): AiChatClient {
    this.client ??= new AiChatClient(this.config, this.clientOptions)
    return this.client
  }

  async generateFromText(material: string, counts: TypeCounts): Promise<GeneratedItem[]> {
    const items: GeneratedItem[] = []
    for (const [type, count] of counts) {
      const kept = await this.generateOneType(material, type, clampCount(count))
      for (const element of kept) {
        items.push(GeneratedItem.fromJson(wrapExtra(element, type, `d${items.length + 1}`)))
      }
    }
    return items
  }

  /** The photo's text first (passed on as the model wrote it), then a run over that text. */
  async generateFromImage(
    bytes: Uint8Array,
    mimeType: string,
    counts: TypeCounts,
  ): Promise<GeneratedItem[]> {
    const text = await this._client.chatCompletion([
      { role: 'system', content: IMAGE_PROMPT },
      {
        role: 'user',
        content: [AiChatClient.textPart(IMAGE_USER_TEXT), AiChatClient.imagePart(bytes, mimeType)],
      },
    ])
    return this.generateFromText(text, counts)
  }

  /** A document's text: plain text decoded as UTF-8, other kinds by the installed reader. */
  static async extractTextFromFile(path: string): Promise<string> {
    const name = PickedFiles.nameOf(path)
    const bytes = await PickedFiles.readBytes(path)
    if (PLAIN_TEXT.test(name)) return new TextDecoder('utf-8').decode(bytes)
    if (!documentReader) throw new Error(UNSUPPORTED_DOCUMENT_MESSAGE)
    return documentReader(bytes, name)
  }

  private async generateOneType(
    material: string,
    type: string,
    count: number,
  ): Promise<Record<string, unknown>[]> {
    const messages: ChatMessage[] = [
      { role: 'system', content: AiPrompts.systemMessageFor(type, count) },
      { role: 'user', content: AiPrompts.promptFor(type, material) },
    ]
    const reply = await this._client.chatCompletion(messages)
    let elements: unknown[]
    try {
      elements = AiPrompts.parseJsonArray(reply)
    } catch (error: unknown) {
      if (error instanceof AiFormatError) return []
      throw error
    }
    return elements.filter((e) => isValidForType(e, type)).slice(0, count)
  }
}
