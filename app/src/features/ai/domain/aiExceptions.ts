/** A failed chat call; `message` is the text the learner sees. */
export class AiChatException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message)
    this.name = 'AiChatException'
  }

  override toString(): string {
    return this.message
  }
}

export const AI_CONFIG_MISSING_MESSAGE = '尚未配置 AI 模型，请先在设置中填写模型 API Key'

export class AiConfigMissingException extends Error {
  constructor() {
    super(AI_CONFIG_MISSING_MESSAGE)
    this.name = 'AiConfigMissingException'
  }

  override toString(): string {
    return AI_CONFIG_MISSING_MESSAGE
  }
}

/** A document kind the browser cannot read. */
export const UNSUPPORTED_DOCUMENT_MESSAGE = '暂不支持该格式，请另存为 .docx、.xlsx 或 PDF 后重试'
/** A document that gave no text (a scanned PDF, an empty sheet). */
export const NO_DOCUMENT_TEXT_MESSAGE = '未能从文件中提取到文字'
