/*
 * Starts from one accepted "done" message and changes one thing at a time, the sender window, the
 * origin, the text, the channel or the shape, to show that each mismatch alone is refused.
 */
import { describe, expect, it } from 'vitest'
import { isOnboardingDone } from './onboardingBridge'

/**
 * Both are empty objects, so identity is the one thing that tells the framed window from another.
 */
const frame = {} as Window
const other = {} as Window
const origin = 'http://127.0.0.1:8787'
const done = { channel: 'OnboardingBridge', message: 'done' }

describe('isOnboardingDone', () => {
  it.each([
    ['the framed page saying done', done, origin, frame, true],
    ['another window', done, origin, other, false],
    ['another origin', done, 'https://evil.example', frame, false],
    ['capital letters', { ...done, message: 'Done' }, origin, frame, false],
    ['a trailing blank', { ...done, message: 'done ' }, origin, frame, false],
    ['another channel', { ...done, channel: 'Other' }, origin, frame, false],
    ['bare text', 'done', origin, frame, false],
    ['nothing', null, origin, frame, false],
  ])('%s -> %s', (_name, data, from, source, expected) => {
    expect(isOnboardingDone({ data, origin: from, source }, frame, origin)).toBe(expected)
  })

  it('accepts nothing before the frame exists', () => {
    // Source and frame are both null here, so merely comparing them would find a match.
    expect(isOnboardingDone({ data: done, origin, source: null }, null, origin)).toBe(false)
  })
})
