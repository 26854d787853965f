/*
 * Models a single item of the n-back or digit-span task and its JSON forms. The constructor turns
 * absent optional values into null, which both writers then pass on unchanged. `fromJson` reads
 * either key style and fills gaps with null, an empty text or 0, so a sparse map still yields a
 * trial. Sessions call these methods for each entry of their trial list.
 */
import { type JsonMap, pick, readBool, readInt, readText } from './wmJsonRead'

/**
 * The trial itself stores its type as a plain string, so texts outside these two also survive
 * reading and writing.
 */
export type WmTrialType = 'nback' | 'digit_span'

export type WmTestTrialFields = {
  id?: string | null
  sessionId?: string | null
  userId: string
  trialType: string
  trialIndex: number
  /**
   * Stimulus and response are kept as text, typically JSON such as {"position":4}, and are not
   * parsed here.
   */
  stimulusData?: string | null
  userResponse?: string | null
  /**
   * Three states: right, wrong, or null when not known.
   */
  isCorrect?: boolean | null
  reactionMs?: number | null
  nLevel?: number | null
  spanLength?: number | null
  createTime?: number | null
}

/** One shown or answered item of either task. */
export class WmTestTrial {
  readonly id: string | null
  readonly sessionId: string | null
  readonly userId: string
  readonly trialType: string
  readonly trialIndex: number
  readonly stimulusData: string | null
  readonly userResponse: string | null
  readonly isCorrect: boolean | null
  readonly reactionMs: number | null
  readonly nLevel: number | null
  readonly spanLength: number | null
  readonly createTime: number | null

  constructor(f: WmTestTrialFields) {
    // Null rather than undefined matters for storage, since JSON.stringify drops undefined keys
    // and the stored form promises every key.
    this.id = f.id ?? null
    this.sessionId = f.sessionId ?? null
    this.userId = f.userId
    this.trialType = f.trialType
    this.trialIndex = f.trialIndex
    this.stimulusData = f.stimulusData ?? null
    this.userResponse = f.userResponse ?? null
    this.isCorrect = f.isCorrect ?? null
    this.reactionMs = f.reactionMs ?? null
    this.nLevel = f.nLevel ?? null
    this.spanLength = f.spanLength ?? null
    this.createTime = f.createTime ?? null
  }

  static fromJson(map: JsonMap): WmTestTrial {
    // An object given as stimulus or response is serialised to text by `readText`, so both fields
    // end up as strings whichever shape arrives. Reaction times are cut to whole milliseconds:
    // 812.9 becomes 812.
    return new WmTestTrial({
      id: readText(map.id),
      sessionId: readText(pick(map, 'sessionId', 'session_id')),
      userId: readText(pick(map, 'userId', 'user_id')) ?? '',
      trialType: readText(pick(map, 'trialType', 'trial_type')) ?? '',
      trialIndex: readInt(pick(map, 'trialIndex', 'trial_index')) ?? 0,
      stimulusData: readText(pick(map, 'stimulusData', 'stimulus_data')),
      userResponse: readText(pick(map, 'userResponse', 'user_response')),
      isCorrect: readBool(pick(map, 'isCorrect', 'is_correct')),
      reactionMs: readInt(pick(map, 'reactionMs', 'reaction_ms')),
      nLevel: readInt(pick(map, 'nLevel', 'n_level')),
      spanLength: readInt(pick(map, 'spanLength', 'span_length')),
      createTime: readInt(pick(map, 'createTime', 'create_time')),
    })
  }

  /** The stored form: every key, in this order, absent values as null. */
  toJson(): Record<string, unknown> {
    // Keeps the keys that the server form omits: both ids, the user and the creation time.
    return {
      id: this.id,
      session_id: this.sessionId,
      user_id: this.userId,
      trial_type: this.trialType,
      trial_index: this.trialIndex,
      stimulus_data: this.stimulusData,
      user_response: this.userResponse,
      is_correct: this.isCorrect,
      reaction_ms: this.reactionMs,
      n_level: this.nLevel,
      span_length: this.spanLength,
      create_time: this.createTime,
    }
  }

  toServerJson(): Record<string, unknown> {
    // The camelCase keys are tried first by `fromJson`, so this form can be read back too, with
    // null ids and an empty user.
    return {
      trialType: this.trialType,
      trialIndex: this.trialIndex,
      stimulusData: this.stimulusData,
      userResponse: this.userResponse,
      isCorrect: this.isCorrect,
      reactionMs: this.reactionMs,
      nLevel: this.nLevel,
      spanLength: this.spanLength,
    }
  }

  equals(other: unknown): boolean {
    // Compares identity, not content: response, correctness and reaction time are left out. With
    // null ids, type and index decide.
    return (
      other instanceof WmTestTrial &&
      other.id === this.id &&
      other.sessionId === this.sessionId &&
      other.trialType === this.trialType &&
      other.trialIndex === this.trialIndex
    )
  }

  toString(): string {
    return (
      `WmTestTrial(type=${this.trialType}, idx=${this.trialIndex}, correct=${this.isCorrect}, ` +
      `nLevel=${this.nLevel}, spanLength=${this.spanLength})`
    )
  }
}
