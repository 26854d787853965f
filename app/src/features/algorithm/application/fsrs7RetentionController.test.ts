/*
 * Checks the desired retention from its clamping rule through the controller that loads and stores
 * it to the notifier that shows it. Most of the controller cases concern timing: a save against a
 * running load, quick saves against each other, and a write after a failed one. Where a test needs
 * slow or failing storage it passes the controller a small get/put stub; otherwise the test
 * database is used.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { StorageService } from '@/core/storage/storageService'
import { Fsrs7RetentionBounds } from '@/features/algorithm/domain/fsrs7RetentionBounds'
import { openTestDatabase } from '@/testing/testDatabase'
import { FSRS7_DESIRED_RETENTION_KEY, Fsrs7RetentionController } from './fsrs7RetentionController'
import { Fsrs7RetentionNotifier } from './fsrs7RetentionNotifier'

/**
 * Inserts the text as it stands, past the storage service, so that a test can store values a
 * normal save would not write.
 */
const storeRaw = (text: string) =>
  DatabaseService.execute('INSERT INTO settings (id, key, value) VALUES (?, ?, ?)', [
    FSRS7_DESIRED_RETENTION_KEY,
    FSRS7_DESIRED_RETENTION_KEY,
    text,
  ])

// Values are rounded to steps of 0.01 and held within 0.70 to 0.98, so 0.9749 becomes 0.97 and
// 0.69 becomes 0.7. Anything not finite gives the default 0.96; positive infinity does not become
// the upper bound.
describe('Fsrs7RetentionBounds.clamp', () => {
  it.each([
    [0.955, 0.96],
    [0.9749, 0.97],
    [0.69, 0.7],
    [0.99, 0.98],
    [0.9, 0.9],
    [Number.NaN, 0.96],
    [Number.POSITIVE_INFINITY, 0.96],
  ])('clamps %s to %s', (value, expected) => {
    expect(Fsrs7RetentionBounds.clamp(value)).toBe(expected)
  })
})

describe('Fsrs7RetentionController', () => {
  beforeEach(async () => {
    await openTestDatabase()
  })

  // A number out of range is clamped, but a value of the wrong type is not converted: the quoted
  // "0.9" is valid JSON yet a string, so it gives the default just like unparsable text.
  it.each([
    { name: 'a stored 0.5', text: '0.5', loaded: 0.7 },
    { name: 'a stored 0.9', text: '0.9', loaded: 0.9 },
    { name: 'a quoted text', text: '"0.9"', loaded: 0.96 },
    { name: 'text that is not JSON', text: 'high', loaded: 0.96 },
  ])('loads $name as $loaded', async ({ text, loaded }) => {
    await storeRaw(text)
    const c = new Fsrs7RetentionController()
    await c.load()
    expect(c.desiredRetention).toBe(loaded)
  })

  it('saves clamped values under the device key and resets to 0.96', async () => {
    const c = new Fsrs7RetentionController()
    await c.save(0.934)
    expect(c.desiredRetention).toBe(0.93)
    expect(await new StorageService().get(FSRS7_DESIRED_RETENTION_KEY)).toBe(0.93)
    // A second controller shares no memory with the first, so its 0.93 must come from storage.
    const next = new Fsrs7RetentionController()
    await next.load()
    expect(next.desiredRetention).toBe(0.93)
    await next.reset()
    expect(await new StorageService().get(FSRS7_DESIRED_RETENTION_KEY)).toBe(0.96)
  })

  it('keeps its value when reading fails', async () => {
    const c = new Fsrs7RetentionController({
      get: async () => Promise.reject(new Error('locked')),
      put: async () => undefined,
    })
    // Differs from the default 0.96, so a failed read that reset the value would show.
    c.desiredRetention = 0.85
    await c.load()
    expect(c.desiredRetention).toBe(0.85)
  })

  it('lets a save made while loading win', async () => {
    await storeRaw('0.8')
    const c = new Fsrs7RetentionController()
    // Left unawaited so that the save overtakes it; the stored 0.8 it may read must not replace
    // the newer 0.9.
    const loading = c.load()
    await c.save(0.9)
    await loading
    expect(c.desiredRetention).toBe(0.9)
  })

  it('stores the last of quick saves even when an earlier write would finish later', async () => {
    const stored: number[] = []
    let calls = 0
    const c = new Fsrs7RetentionController({
      get: async () => null,
      // Each write takes less time than the one before: unordered, the first would land last.
      put: async (_key, value) => {
        // The delays are 30, 20 and 10 ms. Started together, the writes would land as 0.9, 0.85,
        // 0.8, so the expected order holds if each waits for the one before.
        const delay = 30 - 10 * calls++
        await new Promise((resolve) => setTimeout(resolve, Math.max(delay, 0)))
        stored.push(value as number)
      },
    })
    await Promise.all([c.save(0.8), c.save(0.85), c.save(0.9)])
    expect(stored).toEqual([0.8, 0.85, 0.9])
  })

  it('goes on writing after a failed write', async () => {
    const stored: number[] = []
    let fail = true
    const c = new Fsrs7RetentionController({
      get: async () => null,
      put: async (_key, value) => {
        if (fail) {
          fail = false
          throw new Error('disk full')
        }
        stored.push(value as number)
      },
    })
    // The failure must reach the caller of that save without blocking the queue: the next save
    // still has to be written.
    await expect(c.save(0.8)).rejects.toThrow('disk full')
    await c.save(0.9)
    expect(stored).toEqual([0.9])
  })
})

describe('Fsrs7RetentionNotifier', () => {
  beforeEach(async () => {
    await openTestDatabase()
  })

  it('starts from the value read at start-up, then shows the stored value', async () => {
    await storeRaw('0.88')
    const store = createAppStore()
    const controller = new Fsrs7RetentionController()
    // Memory holds 0.9 and storage 0.88, so the two checks below can tell the starting value from
    // the loaded one.
    controller.desiredRetention = 0.9
    const n = new Fsrs7RetentionNotifier(store, controller)
    expect(store.get(n.stateAtom)).toEqual({ desiredRetention: 0.9, isLoading: true })
    await n.loaded
    expect(store.get(n.stateAtom)).toEqual({ desiredRetention: 0.88, isLoading: false })
  })

  it('shows a save at once and a reset after it is stored', async () => {
    const store = createAppStore()
    const controller = new Fsrs7RetentionController()
    const n = new Fsrs7RetentionNotifier(store, controller)
    await n.loaded
    // Not awaited yet: the state must already show the value, clamped from 0.755 to 0.76, before
    // the write is known to have finished.
    const saving = n.save(0.755)
    expect(store.get(n.stateAtom).desiredRetention).toBe(0.76)
    await saving
    expect(controller.desiredRetention).toBe(0.76)
    await n.reset()
    expect(store.get(n.stateAtom)).toEqual({ desiredRetention: 0.96, isLoading: false })
    expect(await new StorageService().get(FSRS7_DESIRED_RETENTION_KEY)).toBe(0.96)
  })
})
