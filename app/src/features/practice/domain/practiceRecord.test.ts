/*
 * Pins down how a practice record is converted to and from server JSON and database rows. The
 * cases cover field naming, the text form of metrics, and how malformed values degrade to empty or
 * null instead of throwing. A fixed NOW is passed in, so the time fallbacks can be checked
 * exactly.
 */
import { describe, expect, it } from 'vitest'
import { PracticeRecord, readPracticeInt } from './practiceRecord'

const NOW = 1_700_000_000_000

describe('PracticeRecord', () => {
  it('writes snake_case for the server with metrics as JSON text, null when empty', () => {
    const record = new PracticeRecord({
      practiceCode: 'schulte_grid',
      category: 'focus',
      durationMs: 7250,
      score: 88,
      metrics: { grid_size: 3, error_count: 0 },
      createTime: NOW,
    })
    expect(record.toServerJson()).toEqual({
      practice_code: 'schulte_grid',
      category: 'focus',
      duration_ms: 7250,
      score: 88,
      metrics: '{"grid_size":3,"error_count":0}',
    })
    // An explicit null in the change replaces the old score, while fields left out keep their
    // values.
    const bare = record.copyWith({ metrics: {}, score: null })
    expect(bare.toServerJson()).toMatchObject({ metrics: null, score: null })
    expect(bare.toDb(NOW)).toMatchObject({ metrics: null, update_time: NOW, delete_time: null })
  })

  it('reads server records camelCase first, then snake_case', () => {
    // Both spellings of the practice code are present to prove which one wins; the other fields
    // exist only in snake_case. The text duration is parsed and the score 77.9 is cut to 77, not
    // rounded to 78.
    const r = PracticeRecord.fromServerJson(
      {
        id: 42,
        user_id: 'u1',
        practiceCode: 'memory_match',
        practice_code: 'ignored',
        category: 'memory',
        duration_ms: '1200',
        score: 77.9,
        create_time: 5,
        metrics: '{"pair_count":3}',
      },
      NOW,
    )
    expect([
      r.id,
      r.serverId,
      r.userId,
      r.practiceCode,
      r.durationMs,
      r.score,
      r.createTime,
    ]).toEqual(['42', '42', 'u1', 'memory_match', 1200, 77, 5])
    expect(r.metrics).toEqual({ pair_count: 3 })
    // An empty reply still builds a record: the server id is null rather than empty text, and the
    // creation time falls back to NOW.
    const bare = PracticeRecord.fromServerJson({}, NOW)
    expect([bare.id, bare.serverId, bare.userId, bare.createTime]).toEqual(['', null, '', NOW])
  })

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '3'],
    ['an object (metrics must be text)', { grid_size: 3 }],
    ['empty text', ''],
  ])('reads metrics that are %s as empty', (_name, metrics) => {
    expect(PracticeRecord.fromServerJson({ id: 'a', metrics }, NOW).metrics).toEqual({})
    expect(PracticeRecord.fromDb({ id: 'a', metrics }).metrics).toEqual({})
  })

  it('keeps a "__proto__" key as plain data', () => {
    const r = PracticeRecord.fromDb({ metrics: '{"__proto__":{"polluted":1},"grid_size":3}' })
    // A fresh object is checked because a polluted Object.prototype would show up on every
    // ordinary object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(r.metrics)).toBeNull()
    expect(r.metrics.grid_size).toBe(3)
  })

  // Fractions are cut toward zero for numbers but rejected in text: -7.9 reads as -7, while '1.5'
  // reads as null.
  it.each([
    [null, null],
    [7, 7],
    [-7.9, -7],
    ['12', 12],
    ['1.5', null],
    ['x', null],
    [true, null],
  ])('reads %j as the integer %j', (value, expected) => {
    expect(readPracticeInt(value)).toBe(expected)
  })
})
