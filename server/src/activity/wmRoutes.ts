/*
 * Takes in finished working-memory tests and sums them up in a profile. A session is checked field
 * by field, given an id and a time by the server, and stored whole as JSON beside the columns that
 * the queries use. The profile is not kept anywhere: each request parses all of the user's
 * sessions and works out counts, best values and recent scores. Its results depend on the sessions
 * arriving newest first.
 */
import { randomUUID } from 'node:crypto'
import { requireAccount } from '@server/auth/guard'
import type { AppContext } from '@server/core/context'
import { badRequest, envelope } from '@server/core/envelope'
import {
  bodyObject,
  isObject,
  type JsonObject,
  optBool,
  optInt,
  optText,
  reqInt,
  reqNumber,
  reqText,
} from '@server/core/validate'
import { sql } from '@server/store/database'
import type { FastifyInstance } from 'fastify'

// The n-back task runs at most 20 trials; the digit-span task at most two answers at each of
// the lengths 3 to 9.
const NBACK_TRIALS = 20
const MAX_SPAN = 9
/**
 * 9 - 2 gives the seven lengths from 3 to 9, so the limit is 20 + 7 × 2 = 34 trials.
 */
const MAX_TRIALS = NBACK_TRIALS + (MAX_SPAN - 2) * 2
const MAX_LEVEL = 4
/** A reaction is cut off, and counted, at the answer timeout. */
const MAX_REACTION_MS = 4000
const MAX_DURATION_MS = 24 * 3600 * 1000
const SCORE = { min: 0, max: 100 }

/**
 * The shape of the JSON in the data column. Stored sessions are parsed back without checks, so a
 * field added here will be absent from older rows.
 */
type StoredSession = {
  id: string
  userId: string
  totalScore: number
  nbackScore: number
  nbackMaxLevel: number
  nbackAccuracy: number
  nbackAvgReactionMs: number
  digitSpanScore: number
  digitSpanBestLength: number
  digitSpanDirection: string
  retentionK: number
  durationMs: number
  trials: JsonObject[]
  createTime: number
}

/**
 * Builds a new object from the known fields, so extra keys in the request are not stored. The
 * position i goes into the message when an entry is not an object.
 */
function readTrial(raw: unknown, i: number): JsonObject {
  if (!isObject(raw)) throw badRequest(`trials[${i}] 必须是对象`)
  return {
    trialType: reqText(raw, 'trialType', { max: 32 }),
    trialIndex: reqInt(raw, 'trialIndex', { min: 0, max: NBACK_TRIALS - 1 }),
    stimulusData: optText(raw, 'stimulusData', { max: 4096 }),
    userResponse: optText(raw, 'userResponse', { max: 4096 }),
    isCorrect: optBool(raw, 'isCorrect'),
    reactionMs: optInt(raw, 'reactionMs', { min: 0, max: MAX_REACTION_MS }),
    nLevel: optInt(raw, 'nLevel', { min: 1, max: MAX_LEVEL }),
    spanLength: optInt(raw, 'spanLength', { min: 3, max: MAX_SPAN }),
  }
}

/** Local midnight of today, in the server's time zone. */
function startOfToday(now: number): number {
  const d = new Date(now)
  // Sets the local clock fields instead of rounding the milliseconds to whole days, which would
  // give midnight in UTC.
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function registerWmRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/api/wm-test/sessions', async (request) => {
    const principal = await requireAccount(ctx, request)
    const body = bodyObject(request.body)
    // Trials that are missing or null count as an empty list, and the session is still accepted.
    const trialsRaw = body.trials ?? []
    if (!Array.isArray(trialsRaw)) throw badRequest('参数 trials 必须是数组')
    if (trialsRaw.length > MAX_TRIALS) throw badRequest('参数 trials 过多')
    // Any failed check throws while this object is being built, before the insert, so a refused
    // session leaves nothing behind.
    const session: StoredSession = {
      id: randomUUID(),
      userId: principal.userId,
      totalScore: reqInt(body, 'totalScore', SCORE),
      nbackScore: reqInt(body, 'nbackScore', SCORE),
      nbackMaxLevel: reqInt(body, 'nbackMaxLevel', { min: 0, max: MAX_LEVEL }),
      nbackAccuracy: reqNumber(body, 'nbackAccuracy', { min: 0, max: 1 }),
      nbackAvgReactionMs: reqInt(body, 'nbackAvgReactionMs', { min: 0, max: MAX_REACTION_MS }),
      digitSpanScore: reqInt(body, 'digitSpanScore', SCORE),
      digitSpanBestLength: reqInt(body, 'digitSpanBestLength', { min: 0, max: MAX_SPAN }),
      digitSpanDirection: reqText(body, 'digitSpanDirection', { max: 16 }),
      retentionK: reqNumber(body, 'retentionK', { min: 0.3, max: 3 }),
      durationMs: reqInt(body, 'durationMs', { min: 0, max: MAX_DURATION_MS }),
      trials: trialsRaw.map(readTrial),
      createTime: ctx.now(),
    }
    // The user id and the time are in the JSON too, but the profile query filters and sorts by the
    // columns.
    sql(db, 'INSERT INTO wm_sessions (id, user_id, data, create_time) VALUES (?, ?, ?, ?)').run(
      session.id,
      session.userId,
      JSON.stringify(session),
      session.createTime,
    )
    // The trials are stored but not sent back; the answer carries only their number.
    const { trials, ...summary } = session
    return envelope(200, 'ok', { ...summary, trialCount: trials.length })
  })

  app.get('/api/wm-test/profile', async (request) => {
    const principal = await requireAccount(ctx, request)
    const rows = sql(
      db,
      'SELECT data FROM wm_sessions WHERE user_id = ? ORDER BY create_time DESC, rowid DESC',
    ).all(principal.userId) as { data: string }[]
    const sessions = rows.map((r) => JSON.parse(r.data) as StoredSession)
    const today = startOfToday(ctx.now())
    // The slice takes the seven newest sessions and reverse puts them oldest first. Totals stored
    // as 40, 64, 55 are read as 55, 64, 40 and returned as 40, 64, 55.
    const profile: Record<string, unknown> = {
      todayCount: sessions.filter((s) => s.createTime >= today).length,
      totalCount: sessions.length,
      recent7Scores: sessions
        .slice(0, 7)
        .map((s) => s.totalScore)
        .reverse(),
    }
    // Keys without a value are left out, so the app falls back to its own figures.
    const bestLevel = sessions.reduce((best, s) => Math.max(best, s.nbackMaxLevel), 0)
    const bestSpan = sessions.reduce((best, s) => Math.max(best, s.digitSpanBestLength), 0)
    // A level of 0 is valid in a session but counts here as no result, so its key is left out.
    if (bestLevel > 0) profile.bestNbackLevel = bestLevel
    if (bestSpan > 0) profile.bestDigitSpan = bestSpan
    // The rows come newest first, so index 0 is the latest session.
    if (sessions.length > 0) profile.latestScore = sessions[0].totalScore
    return envelope(200, 'ok', profile)
  })
}
