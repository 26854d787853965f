/*
 * Checks how a stored weight profile moves between its database row, its server record and its
 * journal entry, and how weights are chosen for a note. One fixture profile is written in both
 * forms, and its server record is read back once the weights text has been decoded. The later
 * groups cover the two guards on stored weights: decoding turns unusable input into an empty list,
 * and resolving passes over a list that fails the validity rule and falls back to the next source.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights } from './fsrs7DefaultWeights'
import { decodeFsrs7Weights, Fsrs7ParamProfile } from './fsrs7ParamProfile'
import { fsrs7IsValidWeights, fsrs7ResolveWeights } from './fsrs7ResolveWeights'

const W = [...fsrs7DefaultWeights]

/**
 * Three weights are enough here because the profile itself checks no count; the 34-weight rule
 * applies when weights are resolved.
 */
const profile = new Fsrs7ParamProfile({
  id: 'u1_fsrs7_global',
  userId: 'u1',
  configType: 'FSRS7_WEIGHTS',
  scopeType: 'GLOBAL',
  scopeId: '',
  weights: [0.5, 1, 2],
  reviewCount: 240,
  converged: true,
  trainerVersion: 'fsrs_rs_v1',
  version: 1,
  createTime: 1000,
  updateTime: 2000,
  deleteTime: null,
})

describe('Fsrs7ParamProfile', () => {
  it('writes the row and the server record', () => {
    expect(profile.toJson({ weightsJson: '[0.5,1,2]' })).toEqual({
      id: 'u1_fsrs7_global',
      user_id: 'u1',
      config_type: 'FSRS7_WEIGHTS',
      scope_type: 'GLOBAL',
      scope_id: '',
      weights: '[0.5,1,2]',
      review_count: 240,
      converged: 1,
      trainer_version: 'fsrs_rs_v1',
      version: 1,
      create_time: 1000,
      update_time: 2000,
      delete_time: null,
    })
    // Unlike the row, the server record keeps converged as a boolean; both take the weights text
    // from the caller instead of encoding the profile's list.
    expect(profile.toServerJson('[0.5,1,2]')).toEqual({
      id: 'u1_fsrs7_global',
      userId: 'u1',
      configType: 'FSRS7_WEIGHTS',
      scopeType: 'GLOBAL',
      scopeId: '',
      weights: '[0.5,1,2]',
      reviewCount: 240,
      converged: true,
      trainerVersion: 'fsrs_rs_v1',
      version: 1,
      createTime: 1000,
      updateTime: 2000,
      deleteTime: null,
    })
  })

  it('reads back its server record once the weights are decoded', () => {
    const wire = profile.toServerJson('[0.5,1,2]')
    // The record carries weights as a string, which fromJson would turn into an empty list, so the
    // decoded numbers replace it first.
    expect(
      Fsrs7ParamProfile.fromJson({ ...wire, weights: decodeFsrs7Weights(wire.weights) }),
    ).toEqual(profile)
  })

  it('fills the defaults of an empty map', () => {
    expect(Fsrs7ParamProfile.fromJson({})).toMatchObject({
      id: null,
      userId: '',
      configType: 'FSRS7_WEIGHTS',
      scopeType: 'GLOBAL',
      scopeId: '',
      weights: [],
      reviewCount: 0,
      converged: false,
      trainerVersion: '',
      version: 1,
      createTime: null,
    })
  })

  // A number is truncated before it is compared with 1, so 1.7 counts as true and 2 does not; the
  // text '1' is not converted.
  it.each([
    [1, true],
    [1.7, true],
    [true, true],
    [0, false],
    [2, false],
    ['1', false],
    [null, false],
  ])('reads converged %s as %s', (value, expected) => {
    expect(Fsrs7ParamProfile.fromJson({ converged: value }).converged).toBe(expected)
  })

  it('leaves weights given as text to decodeWeights', () => {
    expect(Fsrs7ParamProfile.fromJson({ weights: '[1,2]' }).weights).toEqual([])
  })

  it('names the global profile and journals with encoded weights', () => {
    expect(Fsrs7ParamProfile.globalIdFor('u9')).toBe('u9_fsrs7_global')
    expect(profile.toChange('CREATE')).toEqual({
      entityType: 'SCHEDULER_CONFIG',
      entityId: 'u1_fsrs7_global',
      operation: 'CREATE',
      data: profile.toServerJson('[0.5,1,2]'),
    })
    expect(String(profile)).toBe(
      'Fsrs7ParamProfile(id: u1_fsrs7_global, scope: GLOBAL/, weights: 3项, reviewCount: 240, ' +
        'converged: true, trainer: fsrs_rs_v1)',
    )
  })
})

describe('decodeFsrs7Weights', () => {
  // One bad element discards the whole list, so [1, "2"] gives [] and not [1]; malformed JSON is
  // caught and gives [] too.
  it.each([
    { name: 'JSON text', value: '[0.5, 1, 2]', weights: [0.5, 1, 2] },
    { name: 'a list', value: [3, 4], weights: [3, 4] },
    { name: 'empty text', value: '', weights: [] },
    { name: 'an object', value: '{}', weights: [] },
    { name: 'a text element', value: '[1, "2"]', weights: [] },
    { name: 'bad JSON', value: '[1, 2', weights: [] },
    { name: 'a number', value: 7, weights: [] },
    { name: 'null', value: null, weights: [] },
  ])('decodes $name', ({ value, weights }) => {
    expect(decodeFsrs7Weights(value)).toEqual(weights)
  })
})

describe('fsrs7ResolveWeights', () => {
  // Small positive shifts keep these lists valid yet distinct from the defaults, while the bad
  // lists below break one rule each: length, sign or NaN.
  const other = W.map((w) => w + 0.01)
  const scoped = W.map((w) => w + 0.02)
  const short = W.slice(0, 33)
  const negative = [...W]
  negative[3] = -0.1
  const nan = [...W]
  nan[3] = Number.NaN

  it.each([
    { name: 'nothing stored', scopes: {}, global: null, expected: fsrs7DefaultWeights },
    { name: 'a valid global', scopes: {}, global: other, expected: other },
    { name: 'a valid scope for the note', scopes: { n1: scoped }, global: other, expected: scoped },
    { name: 'a scope for another note', scopes: { n2: scoped }, global: other, expected: other },
    { name: 'an invalid scope', scopes: { n1: short }, global: other, expected: other },
    { name: '33 global weights', scopes: {}, global: short, expected: fsrs7DefaultWeights },
    { name: 'a negative global', scopes: {}, global: negative, expected: fsrs7DefaultWeights },
    { name: 'a NaN global', scopes: {}, global: nan, expected: fsrs7DefaultWeights },
  ])('uses the right weights for $name', ({ scopes, global, expected }) => {
    const map = new Map(Object.entries(scopes))
    // toBe compares identity: the resolver hands back the very array it chose, not a copy, so
    // changing the result would change its source.
    expect(fsrs7ResolveWeights('n1', map, global)).toBe(expected)
  })

  it('accepts only 34 finite numbers ≥ 0', () => {
    expect(fsrs7IsValidWeights(W)).toBe(true)
    expect(fsrs7IsValidWeights(W.map(String))).toBe(false)
    expect(fsrs7IsValidWeights(undefined)).toBe(false)
    // Still 34 entries long, so the infinite last entry is what fails, not the length.
    expect(fsrs7IsValidWeights([...W.slice(0, 33), Number.POSITIVE_INFINITY])).toBe(false)
  })
})
