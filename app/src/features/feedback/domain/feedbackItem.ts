/** What a feedback is about; `wire` is the server's name for it. */
export class FeedbackType {
  /**
   * These four are the only instances, since the constructor is private; callers can therefore
   * compare types with `===`.
   */
  static readonly suggestion = new FeedbackType('suggestion', '功能建议', 'SUGGESTION')
  static readonly bug = new FeedbackType('bug', 'Bug反馈', 'BUG')
  static readonly complaint = new FeedbackType('complaint', '投诉举报', 'COMPLAINT')
  static readonly other = new FeedbackType('other', '其他', 'OTHER')

  /**
   * Must stay below the constants: static fields are initialised from top to bottom, and an entry
   * read earlier would be undefined.
   */
  static readonly values: readonly FeedbackType[] = [
    FeedbackType.suggestion,
    FeedbackType.bug,
    FeedbackType.complaint,
    FeedbackType.other,
  ]

  private constructor(
    readonly name: 'suggestion' | 'bug' | 'complaint' | 'other',
    readonly label: string,
    readonly wire: string,
  ) {}

  /** Exactly a wire name; anything else (another case included) is `other`. */
  static fromWire(value: unknown): FeedbackType {
    return FeedbackType.values.find((t) => t.wire === value) ?? FeedbackType.other
  }
}

/**
 * Whether a feedback has been answered. As with FeedbackType, the private constructor leaves just
 * the two constants, and the detail page relies on that when it compares by identity.
 */
export class FeedbackStatus {
  static readonly pending = new FeedbackStatus('pending', '待处理', 'PENDING')
  static readonly replied = new FeedbackStatus('replied', '已回复', 'REPLIED')

  private constructor(
    readonly name: 'pending' | 'replied',
    readonly label: string,
    readonly wire: string,
  ) {}

  static fromWire(value: unknown): FeedbackStatus {
    // Anything but the exact text `REPLIED`, a missing value included, counts as pending.
    return value === 'REPLIED' ? FeedbackStatus.replied : FeedbackStatus.pending
  }
}

type Json = Readonly<Record<string, unknown>>

/**
 * Only undefined and null are absent; 0, false and an empty string are present, so an empty
 * camelCase value still wins over the snake_case one in `either`.
 */
const present = (value: unknown) => value !== undefined && value !== null

/** The camelCase key, else the snake_case one. */
const either = (json: Json, camel: string, snake: string) =>
  present(json[camel]) ? json[camel] : json[snake]

/**
 * Text stays as it is and other values are written as JSON: 7 gives '7' and { a: 1 } gives
 * '{"a":1}'. An absent value gives null, which lets the caller choose the fallback.
 */
const textOf = (value: unknown): string | null =>
  present(value) ? (typeof value === 'string' ? value : JSON.stringify(value)) : null

const WHOLE = /^[+-]?\d+$/

/** A time in ms: a whole number as it is, a text of one parsed; anything else is absent. */
export function parseFeedbackInt(value: unknown): number | null {
  // A fraction such as 1.5 falls through to the text check, where its point fails the pattern, so
  // it ends as null and is not rounded.
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (!present(value)) return null
  const text = String(value).trim()
  // The whole text is tested first because parseInt alone stops at the first letter and would read
  // '12ab' as 12. ' 42 ' passes, as it was trimmed above.
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null
}

/** Image addresses: a list, or a text holding a JSON list; anything else is none. */
export function parseFeedbackImages(value: unknown): string[] {
  let list: unknown = value
  if (typeof value === 'string') {
    if (value === '') return []
    try {
      // The parsed value may be of any type; '{"a":1}' parses well and is then turned away by the
      // list check below.
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  // Elements are converted, not filtered, so the result has the same length and order as the list;
  // a null element becomes the text 'null'.
  return list.map((element) => textOf(element) ?? 'null')
}

/** One feedback as the server returns it. */
export class FeedbackItem {
  constructor(
    readonly id: string,
    readonly type: FeedbackType,
    readonly content: string,
    readonly images: readonly string[] = [],
    readonly status: FeedbackStatus = FeedbackStatus.pending,
    readonly extra: {
      userId?: string | null
      username?: string | null
      contact?: string | null
      reply?: string | null
      replyAdminName?: string | null
      replyTime?: number | null
      createTime?: number | null
    } = {},
  ) {}

  /**
   * This getter and the ones after it turn a field left out of `extra` into null, so readers have
   * one absent value to test for.
   */
  get userId(): string | null {
    return this.extra.userId ?? null
  }
  get username(): string | null {
    return this.extra.username ?? null
  }
  get contact(): string | null {
    return this.extra.contact ?? null
  }
  get reply(): string | null {
    return this.extra.reply ?? null
  }
  get replyAdminName(): string | null {
    return this.extra.replyAdminName ?? null
  }
  get replyTime(): number | null {
    return this.extra.replyTime ?? null
  }
  get createTime(): number | null {
    return this.extra.createTime ?? null
  }

  /**
   * Reads an item without rejecting odd fields: a missing id or content becomes an empty string,
   * and type, status, images and times go through their own tolerant readers.
   */
  static fromJson(json: Json): FeedbackItem {
    return new FeedbackItem(
      textOf(json.id) ?? '',
      FeedbackType.fromWire(json.type),
      textOf(json.content) ?? '',
      parseFeedbackImages(json.images),
      FeedbackStatus.fromWire(json.status),
      {
        userId: textOf(either(json, 'userId', 'user_id')),
        username: textOf(json.username),
        contact: textOf(json.contact),
        reply: textOf(json.reply),
        replyAdminName: textOf(either(json, 'replyAdminName', 'reply_admin_name')),
        replyTime: parseFeedbackInt(either(json, 'replyTime', 'reply_time')),
        createTime: parseFeedbackInt(either(json, 'createTime', 'create_time')),
      },
    )
  }

  /**
   * Writes camelCase keys and wire names, so fromJson can read the result back. The image list is
   * copied, so changing the output does not change the item.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      username: this.username,
      type: this.type.wire,
      content: this.content,
      images: [...this.images],
      contact: this.contact,
      status: this.status.wire,
      reply: this.reply,
      replyAdminName: this.replyAdminName,
      replyTime: this.replyTime,
      createTime: this.createTime,
    }
  }
}
