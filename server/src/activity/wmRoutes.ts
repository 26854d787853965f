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

const MAX_TRIALS = 2000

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

function readTrial(raw: unknown, i: number): JsonObject {
  if (!isObject(raw)) throw badRequest(`trials[${i}] 必须是对象`)
  return {
    trialType: reqText(raw, 'trialType', { max: 32 }),
    trialIndex: reqInt(raw, 'trialIndex', { min: 0 }),
    stimulusData: optText(raw, 'stimulusData', { max: 4096 }),
    userResponse: optText(raw, 'userResponse', { max: 4096 }),
    isCorrect: optBool(raw, 'isCorrect'),
    reactionMs: optInt(raw, 'reactionMs', { min: 0 }),
    nLevel: optInt(raw, 'nLevel', { min: 0 }),
    spanLength: optInt(raw, 'spanLength', { min: 0 }),
  }
}

/** Local midnight of today, in the server's time zone. */
function startOfToday(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function registerWmRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/api/wm-test/sessions', async (request) => {
    const principal = await requireAccount(ctx, request)
    const body = bodyObject(request.body)
    const trialsRaw = body.trials ?? []
    if (!Array.isArray(trialsRaw)) throw badRequest('参数 trials 必须是数组')
    if (trialsRaw.length > MAX_TRIALS) throw badRequest('参数 trials 过多')
    const session: StoredSession = {
      id: randomUUID(),
      userId: principal.userId,
      totalScore: reqInt(body, 'totalScore', { min: 0, max: 100 }),
      nbackScore: reqInt(body, 'nbackScore', { min: 0 }),
      nbackMaxLevel: reqInt(body, 'nbackMaxLevel', { min: 0 }),
      nbackAccuracy: reqNumber(body, 'nbackAccuracy', { min: 0, max: 1 }),
      nbackAvgReactionMs: reqInt(body, 'nbackAvgReactionMs', { min: 0 }),
      digitSpanScore: reqInt(body, 'digitSpanScore', { min: 0 }),
      digitSpanBestLength: reqInt(body, 'digitSpanBestLength', { min: 0 }),
      digitSpanDirection: reqText(body, 'digitSpanDirection', { max: 16 }),
      retentionK: reqNumber(body, 'retentionK', { min: 0 }),
      durationMs: reqInt(body, 'durationMs', { min: 0 }),
      trials: trialsRaw.map(readTrial),
      createTime: ctx.now(),
    }
    sql(db, 'INSERT INTO wm_sessions (id, user_id, data, create_time) VALUES (?, ?, ?, ?)').run(
      session.id,
      session.userId,
      JSON.stringify(session),
      session.createTime,
    )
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
    if (bestLevel > 0) profile.bestNbackLevel = bestLevel
    if (bestSpan > 0) profile.bestDigitSpan = bestSpan
    if (sessions.length > 0) profile.latestScore = sessions[0].totalScore
    return envelope(200, 'ok', profile)
  })
}
