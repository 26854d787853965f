/*
 * Handles direct writes of folders, cards, tasks and plans from a signed-in device. A request is
 * authenticated into a write context, its body is normalised into full records, and the writes run
 * in one synchronous transaction, so a batch is stored whole or not at all. Handlers that answer
 * with records read them back after the commit. Inside transactions, missing records are signalled
 * by a return value and become a 404 outside.
 */
import { type Principal, requireAccount } from '@server/auth/guard'
import type { AppContext } from '@server/core/context'
import { badRequest, envelope, notFound } from '@server/core/envelope'
import { bodyArray, bodyObject, isObject, type JsonObject } from '@server/core/validate'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  camelKeys,
  checkId,
  type EntityType,
  normalizeRecord,
  type RecordData,
  RecordError,
} from './recordForms'
import { getRecord, putRecord, softDelete, type WriteContext } from './recordStore'

/**
 * The keys a partial folder update may change. id and userId are absent, so a body can't rename a
 * record or move it to another owner.
 */
const FOLDER_PATCH_KEYS = [
  'parentId',
  'folderName',
  'describe',
  'level',
  'type',
  'noteType',
  'ancestors',
  'noteAmount',
  'childFolderAmount',
  'version',
  'createTime',
  'updateTime',
  'deleteTime',
]

/**
 * The create, update and delete times are left out: completing a task can't delete or revive it,
 * and the server sets its update time.
 */
const TASK_COMPLETION_KEYS = [
  'planId',
  'folderId',
  'currentStage',
  'lastReviewTime',
  'nextReviewTime',
  'stability',
  'difficulty',
  'stabilityFast',
  'algorithmType',
  'reviewCount',
  'lapseCount',
  'lastGrade',
  'consecutiveSuccesses',
  'version',
]

/**
 * Turns a RecordError into a 400 whose message starts with where, so a batch error names its
 * entry. Other errors pass through unchanged, so faults in the server aren't reported as bad
 * input.
 */
function normalize(type: EntityType, input: unknown, w: WriteContext, where = ''): RecordData {
  if (!isObject(input)) throw badRequest(`${where}记录必须是 JSON 对象`)
  try {
    return normalizeRecord(type, input, { userId: w.userId, fallbackTime: w.now })
  } catch (error) {
    if (error instanceof RecordError) throw badRequest(`${where}${error.message}`)
    throw error
  }
}

function readId(value: unknown, name = 'id'): string {
  try {
    return checkId(value, name)
  } catch (error) {
    if (error instanceof RecordError) throw badRequest(error.message)
    throw error
  }
}

/**
 * Tests for presence, not value: { describe: null } is copied and clears the field, while a body
 * without describe leaves it alone.
 */
function pick(source: JsonObject, keys: string[]): JsonObject {
  const out: JsonObject = {}
  for (const key of keys) if (key in source) out[key] = source[key]
  return out
}

export function registerEntityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx

  // The clock is read once per request, so records written together share the same fallback and
  // deletion time.
  const writer = async (request: FastifyRequest): Promise<[Principal, WriteContext]> => {
    const principal = await requireAccount(ctx, request)
    return [principal, { userId: principal.userId, sid: principal.sid, now: ctx.now() }]
  }
  // Gives null when this user has no such record; the callers' existence checks depend on that.
  const stored = (w: WriteContext, type: EntityType, id: string) =>
    getRecord(db, w.userId, type, id)?.record ?? null

  // Direct pushes are upserts without conflict judgement; only incremental sync judges.
  app.post('/api/folders', async (request) => {
    const [, w] = await writer(request)
    const record = normalize('FOLDER', bodyObject(request.body), w)
    // db.transaction only wraps the callback; the trailing call runs it. The callback must stay
    // synchronous, because better-sqlite3 doesn't support async transaction functions.
    db.transaction(() => putRecord(db, w, 'FOLDER', record))()
    return envelope(200, 'ok', stored(w, 'FOLDER', record.id))
  })

  app.put('/api/folders', async (request) => {
    const [, w] = await writer(request)
    const body = camelKeys(bodyObject(request.body))
    const id = readId(body.id)
    // Read and write share a transaction, so no other write can slip between loading prior and
    // storing the merge.
    const result = db.transaction(() => {
      const prior = stored(w, 'FOLDER', id)
      // A partial write to an unknown id would leave a half record; the device keeps its
      // journal entry on this 404 and sends the whole row later.
      if (!prior) return null
      // Later spreads win: stored values, then sent ones, then the update time. The last line also
      // covers an explicit null, which pick would have copied, by using the request time.
      const merged = {
        ...prior,
        ...pick(body, FOLDER_PATCH_KEYS),
        updateTime: body.updateTime ?? w.now,
      }
      const record = normalize('FOLDER', merged, w)
      putRecord(db, w, 'FOLDER', record)
      return record.id
    })()
    if (result === null) throw notFound('文件夹不存在')
    return envelope(200, 'ok', stored(w, 'FOLDER', result))
  })

  app.put('/api/folders/batch-path', async (request) => {
    const [, w] = await writer(request)
    const entries = bodyArray(request.body).map((raw, i) => {
      if (!isObject(raw)) throw badRequest(`第 ${i + 1} 项必须是对象`)
      const e = camelKeys(raw)
      const id = readId(e.id)
      // Borrows the record rules to check the two path fields and turn a list of ancestors into
      // its JSON text. The other defaults filled in here are dropped; only ancestors and level are
      // used.
      const probe = normalize(
        'FOLDER',
        { id, ancestors: e.ancestors, level: e.level },
        w,
        `第 ${i + 1} 项: `,
      )
      // Normalisation accepts null ancestors and fills a missing level with 1, so both must be
      // checked on the raw entry. Otherwise an incomplete move would silently put the folder at
      // level 1.
      if (e.ancestors === undefined || e.ancestors === null) {
        throw badRequest(`第 ${i + 1} 项缺少 ancestors`)
      }
      if (typeof e.level !== 'number') throw badRequest(`第 ${i + 1} 项缺少 level`)
      const updateTime = e.updateTime ?? w.now
      if (typeof updateTime !== 'number' || !Number.isSafeInteger(updateTime)) {
        throw badRequest(`第 ${i + 1} 项 update_time 必须是整数毫秒`)
      }
      // Keeps an absent parentId apart from an explicit null: absent leaves the parent as it is,
      // null moves the folder to the top.
      const hasParent = 'parentId' in e
      if (hasParent && e.parentId !== null && typeof e.parentId !== 'string') {
        throw badRequest(`第 ${i + 1} 项 parentId 必须是文本或 null`)
      }
      return {
        id,
        ancestors: probe.ancestors,
        level: probe.level,
        updateTime,
        hasParent,
        parentId: e.parentId ?? null,
      }
    })
    const done = db.transaction(() => {
      // All or nothing: one unknown id refuses the whole move.
      if (entries.some((e) => stored(w, 'FOLDER', e.id) === null)) return false
      // prior is read again for each entry, so if an id appears twice, the second entry builds on
      // the first. Both still count in the returned length.
      for (const e of entries) {
        const prior = stored(w, 'FOLDER', e.id) as RecordData
        const next: RecordData = {
          ...prior,
          ancestors: e.ancestors,
          level: e.level,
          updateTime: e.updateTime,
        }
        if (e.hasParent) next.parentId = e.parentId
        putRecord(db, w, 'FOLDER', next)
      }
      return true
    })()
    if (!done) throw notFound('文件夹不存在')
    return envelope(200, 'ok', entries.length)
  })

  app.delete('/api/folders/batch', async (request) => {
    const [, w] = await writer(request)
    // Duplicates are removed so that a repeated id isn't counted twice.
    const ids = [...new Set(bodyArray(request.body).map((id) => readId(id)))]
    const deleted = db.transaction(() => {
      // Must be counted before the deletions below, which would leave nothing live. An unknown id
      // gives undefined here, which isn't null, so it isn't counted.
      const live = ids.filter((id) => stored(w, 'FOLDER', id)?.deleteTime === null)
      for (const id of ids) softDelete(db, w, 'FOLDER', id, w.now)
      return live.length
    })()
    return envelope(200, 'ok', { deleted })
  })

  app.post('/api/cards/batch', async (request) => {
    const [, w] = await writer(request)
    // The whole batch is normalised before the transaction opens, so one bad card refuses the
    // request with nothing written.
    const records = bodyArray(request.body).map((raw, i) =>
      normalize('CARD', raw, w, `第 ${i + 1} 张卡片: `),
    )
    db.transaction(() => {
      for (const record of records) putRecord(db, w, 'CARD', record)
    })()
    return envelope(
      200,
      'ok',
      records.map((r) => stored(w, 'CARD', r.id)),
    )
  })

  app.post('/api/review/tasks', async (request) => {
    const [, w] = await writer(request)
    // Created tasks are live whatever the body says.
    const records = bodyArray(request.body).map((raw, i): RecordData => {
      const record = normalize('TASK', raw, w, `第 ${i + 1} 个任务: `)
      // Set after normalisation, which would otherwise keep a deletion time sent by the client.
      record.deleteTime = null
      return record
    })
    const missingPlan = db.transaction(() => {
      if (settings.strictTaskPlans) {
        // Checked before the first write, so one unknown plan refuses the whole batch. A task
        // without a planId was given '' and is looked up under that id.
        const missing = records.find((r) => stored(w, 'PLAN', String(r.planId)) === null)
        if (missing) return true
      }
      for (const record of records) putRecord(db, w, 'TASK', record)
      return false
    })()
    if (missingPlan) throw notFound('复习计划不存在')
    return envelope(
      200,
      'ok',
      records.map((r) => stored(w, 'TASK', r.id)),
    )
  })

  app.put('/api/review/tasks', async (request) => {
    const [, w] = await writer(request)
    const body = camelKeys(bodyObject(request.body))
    const id = readId(body.id)
    const result = db.transaction(() => {
      const prior = stored(w, 'TASK', id)
      if (!prior) return null
      // updateTime comes last and is the server's: a time in the body is ignored, unlike in the
      // folder update.
      const merged = { ...prior, ...pick(body, TASK_COMPLETION_KEYS), updateTime: w.now }
      const record = normalize('TASK', merged, w)
      putRecord(db, w, 'TASK', record)
      return record.id
    })()
    if (result === null) throw notFound('复习任务不存在')
    return envelope(200, 'ok', stored(w, 'TASK', result))
  })

  app.delete<{ Params: { id: string } }>('/api/review/tasks/:id', async (request) => {
    const [, w] = await writer(request)
    const id = readId(request.params.id)
    db.transaction(() => softDelete(db, w, 'TASK', id, w.now))()
    return envelope(200, 'ok', null)
  })

  // Serves both POST and PUT, so a PUT for an unknown plan creates it. Unlike the folder update it
  // doesn't merge: a field left out of the body takes its default, so clients must send the whole
  // plan.
  const savePlan = async (request: FastifyRequest) => {
    const [, w] = await writer(request)
    const record = normalize('PLAN', bodyObject(request.body), w)
    db.transaction(() => putRecord(db, w, 'PLAN', record))()
    return envelope(200, 'ok', stored(w, 'PLAN', record.id))
  }
  app.post('/api/review/plans', savePlan)
  app.put('/api/review/plans', savePlan)

  app.delete<{ Params: { id: string } }>('/api/review/plans/:id', async (request) => {
    const [, w] = await writer(request)
    const id = readId(request.params.id)
    // Deleting a plan also deletes its live tasks, so the call needs the transaction to keep the
    // two together.
    db.transaction(() => softDelete(db, w, 'PLAN', id, w.now))()
    return envelope(200, 'ok', null)
  })
}
