/*
 * Checks the scoring, JSON forms, profile summary and trend helpers of the working-memory domain.
 * Sessions are made through `build`, which runs the real scoring with a fixed clock, and `at` then
 * overrides time and total where a history needs chosen values. Expected numbers are written out
 * by hand, so a change to a weight, threshold or default shows up as a failing row.
 */
import { describe, expect, it } from 'vitest'
import { computeWmProfile, WmTestProfile } from './wmTestProfile'
import { buildSession, WmTestSession, wmBandOf, wmRatingOf } from './wmTestSession'
import { WmTestTrial } from './wmTestTrial'
import { trendLabel, trendRange, trendScores } from './wmTrend'

/**
 * Months count from 0, so this is 3 March at 09:05 local time. Using local parts keeps the
 * midnight tests independent of the machine's time zone.
 */
const NOW = new Date(2025, 2, 3, 9, 5).getTime()

/**
 * Varies only the three inputs that affect the scores; the injected clock makes `createTime`
 * predictable.
 */
const build = (level: number, accuracy: number, span: number) =>
  buildSession(
    {
      userId: 'u1',
      nbackMaxLevel: level,
      nbackAccuracy: accuracy,
      nbackAvgReactionMs: 900,
      durationMs: 40_000,
      digitSpanBestLength: span,
      trials: [],
    },
    () => NOW,
  )

describe('buildSession', () => {
  // The first two rows pin the ends of the scale. In the last one, level 1 of 4 gives 15 and
  // accuracy 0.5 gives 20, so 35; span 4 of 9 gives 44.4, so 44; their mean of 39.5 rounds up to
  // 40.
  it.each([
    { level: 0, accuracy: 0, span: 0, nback: 0, digit: 0, total: 0, k: 3.0 },
    { level: 4, accuracy: 1, span: 9, nback: 100, digit: 100, total: 100, k: 0.3 },
    // 60 and 67 (66.67): 63.5 rounds up to 64.
    { level: 2, accuracy: 0.75, span: 6, nback: 60, digit: 67, total: 64, k: 1.272 },
    { level: 1, accuracy: 0.5, span: 4, nback: 35, digit: 44, total: 40, k: 1.92 },
  ])('level $level, accuracy $accuracy, span $span → $total, K $k', (c) => {
    const s = build(c.level, c.accuracy, c.span)
    expect([s.nbackScore, s.digitSpanScore, s.totalScore]).toEqual([c.nback, c.digit, c.total])
    expect(s.retentionK).toBeCloseTo(c.k, 10)
    // In floating point 3 − 2.7 comes out slightly below 0.3, which the tolerant check above would
    // accept; this one proves that the lower clamp works.
    expect(s.retentionK).toBeGreaterThanOrEqual(0.3)
    expect(s).toMatchObject({ id: null, digitSpanDirection: 'forward', createTime: NOW })
  })

  // Each pair sits on both sides of a threshold, so an off-by-one or a `>` in place of `>=` fails.
  it.each([
    [89, 4],
    [90, 5],
    [75, 4],
    [74, 3],
    [60, 3],
    [59, 2],
    [40, 2],
    [39, 1],
  ])('rates %i with %i stars', (total, stars) => {
    expect(wmRatingOf(total)).toBe(stars)
  })

  // No row for 90 is needed, since the top band starts at 75 and has no further split.
  it.each([
    [75, 'high'],
    [74, 'good'],
    [60, 'good'],
    [59, 'fair'],
    [40, 'fair'],
    [39, 'low'],
  ])('puts %i in the %s band', (total, band) => {
    expect(wmBandOf(total)).toBe(band)
  })
})

describe('WmTestSession JSON', () => {
  const trial = new WmTestTrial({
    userId: '',
    trialType: 'nback',
    trialIndex: 1,
    stimulusData: '{"position":4}',
    userResponse: '{"same":true}',
    isCorrect: true,
    reactionMs: 812,
    nLevel: 1,
    createTime: NOW,
  })

  it('writes the stored form with its keys in order, texts kept as text', () => {
    // Spreading a session into the constructor copies its fields, and the later `trials` replaces
    // the empty list from `build`.
    const json = new WmTestSession({ ...build(2, 0.75, 6), trials: [trial] }).toJson()
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'total_score',
      'nback_score',
      'nback_max_level',
      'nback_accuracy',
      'nback_avg_reaction_ms',
      'digit_span_score',
      'digit_span_best_length',
      'digit_span_direction',
      'retention_k',
      'duration_ms',
      'trials',
      'create_time',
      'update_time',
    ])
    expect(json.id).toBeNull()
    expect(json.update_time).toBeNull()
    // Comparing the serialised string also fixes the key order inside a trial. The stimulus and
    // response are already JSON text, so their quotes appear escaped instead of turning into
    // nested objects.
    expect(JSON.stringify((json.trials as unknown[])[0])).toBe(
      '{"id":null,"session_id":null,"user_id":"","trial_type":"nback","trial_index":1,' +
        '"stimulus_data":"{\\"position\\":4}","user_response":"{\\"same\\":true}",' +
        `"is_correct":true,"reaction_ms":812,"n_level":1,"span_length":null,"create_time":${NOW}}`,
    )
    // Going through real JSON text shows that nothing is lost in storage, nulls included.
    const back = WmTestSession.fromJson(JSON.parse(JSON.stringify(json)))
    expect(back.toJson()).toEqual(json)
    expect(back.trials[0].equals(trial)).toBe(true)
  })

  it('sends the server form without ids, user or times', () => {
    // The id is set on purpose, so that its absence from the body below means it was left out and
    // not merely null.
    const body = new WmTestSession({
      ...build(2, 0.75, 6),
      id: 'x',
      trials: [trial],
    }).toServerJson()
    expect(Object.keys(body)).toEqual([
      'totalScore',
      'nbackScore',
      'nbackMaxLevel',
      'nbackAccuracy',
      'nbackAvgReactionMs',
      'digitSpanScore',
      'digitSpanBestLength',
      'digitSpanDirection',
      'retentionK',
      'durationMs',
      'trials',
    ])
    expect((body.trials as Record<string, unknown>[])[0]).toEqual({
      trialType: 'nback',
      trialIndex: 1,
      stimulusData: '{"position":4}',
      userResponse: '{"same":true}',
      isCorrect: true,
      reactionMs: 812,
      nLevel: 1,
      spanLength: null,
    })
  })

  it('reads loosely: camelCase first, texts as numbers, defaults for what is missing', () => {
    const s = WmTestSession.fromJson(
      { totalScore: 70, total_score: 90, nback_score: '85', nback_accuracy: '0.5', trials: [] },
      () => NOW,
    )
    // 70 wins over 90 because the camelCase key is looked up first. Level 1, span 3 and K 1.0 are
    // the reader's defaults for missing keys, not computed values.
    expect(s).toMatchObject({
      totalScore: 70,
      nbackScore: 85,
      nbackAccuracy: 0.5,
      nbackMaxLevel: 1,
      digitSpanBestLength: 3,
      retentionK: 1.0,
      digitSpanDirection: 'forward',
      createTime: NOW,
      userId: '',
    })
    // A numeric 0 reads as false and 812.9 is truncated, not rounded. An unknown text such as
    // 'yes' gives null, which keeps "not known" apart from "wrong".
    const t = WmTestTrial.fromJson({ is_correct: 0, reactionMs: 812.9, trial_type: 'digit_span' })
    expect(t).toMatchObject({ isCorrect: false, reactionMs: 812, trialIndex: 0 })
    expect(WmTestTrial.fromJson({ isCorrect: 'yes' }).isCorrect).toBeNull()
  })

  it.each([{ trials: 'none' }, { trials: [1] }, { trials: {} }])(
    'fails on a trials value that is no list of objects: %j',
    (map) => {
      expect(() => WmTestSession.fromJson(map)).toThrow()
    },
  )

  it('counts equal by id and creation time', () => {
    // The two sessions differ in level, accuracy and span yet share id and clock, so the scores
    // play no part in equality.
    const a = new WmTestSession({ ...build(1, 1, 3), id: 'a' })
    expect(a.equals(new WmTestSession({ ...build(4, 0, 9), id: 'a' }))).toBe(true)
    expect(a.equals(a.copyWithId('b'))).toBe(false)
  })
})

describe('computeWmProfile', () => {
  // The explicit total overrides the computed one, so scores and bests can be chosen separately.
  const at = (time: number, total: number, level: number, span: number) =>
    new WmTestSession({ ...build(level, 0.5, span), createTime: time, totalScore: total })
  const midnight = new Date(2025, 2, 3).getTime()

  it('counts from local midnight, keeps bests above 0 and the newest seven, oldest first', () => {
    // The second entry lies exactly on midnight and counts as today; the third is one millisecond
    // earlier and does not. The six older ones carry totals 10 to 15, going back in time.
    const history = [
      at(midnight + 1000, 80, 2, 0),
      at(midnight, 70, 3, 0),
      at(midnight - 1, 60, 1, 0),
      ...Array.from({ length: 6 }, (_, i) => at(midnight - 10_000 * (i + 1), 10 + i, 1, 0)),
    ]
    const p = computeWmProfile(history, NOW)
    expect(p).toMatchObject({
      todayCount: 2,
      totalCount: 9,
      bestNbackLevel: 3,
      bestDigitSpan: null,
      latestScore: 80,
    })
    // Of nine sessions the two oldest, with totals 14 and 15, fall away.
    expect(p.recent7Scores).toEqual([13, 12, 11, 10, 60, 70, 80])
    expect(computeWmProfile([], NOW)).toMatchObject({ totalCount: 0, latestScore: null })
  })

  it('reads a server profile and fills its missing bests from the local one', () => {
    // The server map mixes both key styles and a text number, and its recent scores are no list.
    // The merge must keep its counts and its empty list, and take only bests and latest score from
    // the local profile.
    const server = WmTestProfile.fromJson({ today_count: 1, totalCount: '4', recent7Scores: 'x' })
    const local = computeWmProfile([at(NOW, 50, 2, 5), at(NOW, 40, 1, 4)], NOW)
    const merged = server.filledFrom(local)
    expect(merged).toMatchObject({
      bestNbackLevel: 2,
      bestDigitSpan: 5,
      latestScore: 50,
      todayCount: 1,
      totalCount: 4,
    })
    expect(merged.recent7Scores).toEqual([])
    expect(WmTestProfile.fromJson({ recent_7_scores: [1, 'a', '3'] }).recent7Scores).toEqual([
      1, 0, 3,
    ])
  })
})

describe('the trend of the last totals', () => {
  it('draws the last seven of ten, labelled 6次前 … 1次前 and 本次', () => {
    const shown = trendScores([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(shown).toEqual([4, 5, 6, 7, 8, 9, 10])
    expect(shown.map((_, i) => trendLabel(i, 7))).toEqual([
      '6次前',
      '5次前',
      '4次前',
      '3次前',
      '2次前',
      '1次前',
      '本次',
    ])
    // Indexes outside the range give an empty label. 2.9 is truncated to 2, which lies 7 − 1 − 2 =
    // 4 places before the last.
    expect([trendLabel(-1, 7), trendLabel(7, 7), trendLabel(2.9, 7)]).toEqual(['', '', '4次前'])
  })

  // The first row meets the ceiling of 100, the last the floor of 0; the middle one shows that a
  // single score still gets a range with height.
  it.each([
    [[98, 100], { min: 93, max: 100 }],
    [[50], { min: 45, max: 55 }],
    [[2, 60], { min: 0, max: 65 }],
  ])('gives %j the y range %j', (scores, range) => {
    expect(trendRange(scores)).toEqual(range)
  })
})
