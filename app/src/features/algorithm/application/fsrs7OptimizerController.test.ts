/*
 * Drives the optimizer controller through the app store against a test database, with the trainer
 * run in-process and counted. Each test signs a user in, fills `review_log`, calls the controller,
 * then checks its state together with the stored profile, the sync journal and the weights the
 * resolver hands out. Covered are manual training, its failures, load and rollback, the automatic
 * training at multiples of 200 reviews, and the clearing at sign-out. The resolver is one shared
 * instance and trainings run on asynchronously, so the cache is emptied before each test and the
 * controller is left idle after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { StorageService } from '@/core/storage/storageService'
import { Fsrs7ParamDao } from '@/features/algorithm/data/fsrs7ParamDao'
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import { Fsrs7ParamProfile } from '@/features/algorithm/domain/fsrs7ParamProfile'
import type { Fsrs7TrainingSequence } from '@/features/algorithm/domain/fsrs7Trainer'
import { fsrs7LowerBound, fsrs7WithinBounds } from '@/features/algorithm/domain/fsrs7WeightBounds'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { fsrs7CacheClearProvider } from './fsrs7CacheClearProvider'
import { type Fsrs7OptimizerController, fsrs7OptimizerProvider } from './fsrs7OptimizerController'
import { Fsrs7ParamResolver } from './fsrs7ParamResolver'
import {
  FSRS7_WORKER_ENDED_TEXT,
  type Fsrs7TrainerRunner,
  fsrs7InProcessTrainerRunner,
  fsrs7TrainerRunnerProvider,
} from './fsrs7TrainerRunner'
import { Fsrs7TrainingError } from './fsrs7TrainingError'

const MARKER = 'fsrs7_last_auto_train_count_'
const DAY = 86_400_000
const storage = new StorageService()
/**
 * Both are set anew in `beforeEach`; `runs` counts the calls that reach the trainer, whether they
 * succeed or fail.
 */
let store: AppStore
let runs: number

/**
 * Swaps the auth state directly, with no login flow. The id doubles as the username.
 */
function signIn(id: string) {
  store.set(store.get(authProvider).stateAtom, AuthState.guest(User.fromJson({ id, username: id })))
}
/**
 * Looked up on each call, because a change of user makes the provider give another controller.
 * Tests that need the old one keep it in a variable.
 */
const optimizer = (): Fsrs7OptimizerController => store.get(fsrs7OptimizerProvider)

/** The in-process trainer, counting its runs; `gate` holds a run until it is opened. */
function useRunner(run: Fsrs7TrainerRunner['run'] = (s) => fsrs7InProcessTrainerRunner.run(s)) {
  store.set(fsrs7TrainerRunnerProvider, {
    run: (sequences) => {
      runs++
      return run(sequences)
    },
  })
}
/**
 * The promise executor runs at once, so `open` already holds the real `resolve` when it is
 * returned.
 */
function gate() {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return { open, opened }
}

/**
 * A null `rating` stands for an unrated row, stored with grade -1. A `deltaT` left out is stored
 * as null.
 */
type Row = { task: string; rating: number | null; deltaT?: number | null; user?: string }
/**
 * Counts on through the whole file, so log ids never repeat and later rows always carry later
 * times.
 */
let seq = 0
async function addRows(rows: readonly Row[]) {
  await DatabaseService.transaction(async (txn) => {
    for (const r of rows) {
      // One second per row: the first row gets 1_700_000_001_000, so the order of insertion is
      // also the order of review.
      const t = 1_700_000_000_000 + ++seq * 1000
      await txn.insert('review_log', {
        id: `log${seq}`,
        user_id: r.user ?? 'u1',
        task_id: r.task,
        folder_id: `n_${r.task}`,
        plan_id: null,
        algorithm_type: 1,
        grade: r.rating === null ? -1 : r.rating,
        rating: r.rating,
        delta_t: r.deltaT === undefined ? null : r.deltaT,
        review_time: t,
        next_review_time: t + DAY,
        create_time: t,
        update_time: t,
      })
    }
  })
}
/** `count` rated rows in tasks of five reviews: mostly Good, some Again and Hard. */
function history(count: number, user = 'u1', from = 0): Row[] {
  // Row 0 is rating 1 with no gap in `u1_t0`; row 11 is rating 2 with a gap of 1.5 in `u1_t2`.
  // Passing `from` carries the same pattern on, so two calls add up to one longer history.
  return Array.from({ length: count }, (_, i) => {
    const n = from + i
    const step = n % 5
    return {
      user,
      task: `${user}_t${Math.floor(n / 5)}`,
      rating: n % 7 === 0 ? 1 : n % 11 === 0 ? 2 : 3,
      deltaT: step === 0 ? null : step * 1.5,
    }
  })
}
const addHistory = (count: number, user = 'u1', from = 0) => addRows(history(count, user, from))

/**
 * Sorted by `rowid`, so tests can compare the entries as an ordered list.
 */
const journal = (user = 'u1') =>
  DatabaseService.rawQuery<{
    entity_id: string
    entity_type: string
    operation: string
    data: string
  }>(
    'SELECT entity_id, entity_type, operation, data FROM sync_items WHERE user_id = ? ORDER BY rowid',
    [user],
  )
/**
 * Has no filter on `delete_time`, so rows marked as deleted show up as well.
 */
const configRows = () =>
  DatabaseService.rawQuery<Record<string, unknown>>(
    'SELECT * FROM scheduler_config ORDER BY user_id, id',
  )

beforeEach(async () => {
  // The database comes first, so that whatever the new store loads is read from this test's
  // tables.
  await openTestDatabase()
  store = createAppStore()
  runs = 0
  useRunner()
  signIn('u1')
  // The resolver outlives the store; without this, weights cached by the test before could answer
  // for the same user id.
  Fsrs7ParamResolver.instance.invalidateAll()
})
afterEach(async () => {
  // A training still running would otherwise go on into the next test and its fresh database.
  await optimizer().idle()
  vi.restoreAllMocks()
})

describe('Fsrs7OptimizerController.train', () => {
  it('stores, journals and applies the trained profile for the next grading', async () => {
    await addHistory(250)
    await addRows([{ task: 'u1_t0', rating: null }]) // no rating: skipped
    await optimizer().train()

    const s = optimizer().state
    expect(s.status).toBe('ready')
    // The first number is the count of rated rows, the second the threshold: 250 rows pass 200, so
    // the weights are not called temporary.
    expect(s.message).toBe('个性化权重已应用。 训练样本：250/200')
    expect(s.reviewLogCount).toBe(250)
    const weights = s.globalProfile?.weights ?? []
    expect(weights).not.toEqual([...fsrs7DefaultWeights])
    expect(fsrs7WithinBounds(weights)).toBe(true)

    const [row] = await configRows()
    expect(row).toMatchObject({
      id: 'u1_fsrs7_global',
      user_id: 'u1',
      config_type: 'FSRS7_WEIGHTS',
      scope_type: 'GLOBAL',
      scope_id: '',
      review_count: 250,
      converged: 1,
      trainer_version: 'fsrs_rs_v1',
      version: 1,
      delete_time: null,
    })
    // A first save stamps both times with the same value.
    expect(row.create_time).toBe(row.update_time)
    expect(JSON.parse(String(row.weights))).toEqual(weights)
    const [entry] = await journal()
    expect(entry).toMatchObject({ entity_id: 'u1_fsrs7_global', entity_type: 'SCHEDULER_CONFIG' })
    expect(entry.operation).toBe('CREATE')
    expect(JSON.parse(entry.data)).toMatchObject({
      weights: JSON.stringify(weights),
      converged: true,
    })
    // `any-note` has no profile of its own, so it falls back to the user's global weights.
    expect(await Fsrs7ParamResolver.instance.resolveWeights('u1', 'any-note')).toEqual(weights)

    // Once the first save has reached the server, the next one is an update of the same row.
    await DatabaseService.execute('DELETE FROM sync_items')
    // Rows 250 to 259 go on from the first batch, which explains the 260 in the message.
    await addHistory(10, 'u1', 250)
    await optimizer().train()
    expect((await journal()).map((e) => e.operation)).toEqual(['UPDATE'])
    expect(await configRows()).toHaveLength(1)
    expect(optimizer().state.message).toBe('个性化权重已应用。 训练样本：260/200')
  })

  // Training without usable rows still succeeds: it stores a profile of defaults with a count of 0
  // and `converged` false, so a row exists afterwards.
  it('saves the default weights as temporary ones when there is no rated row', async () => {
    await addRows([{ task: 't', rating: null }])
    await optimizer().train()
    const s = optimizer().state
    expect(s.status).toBe('ready')
    expect(s.message).toBe('已应用临时权重（复习记录不足 200 条）。 训练样本：0/200')
    expect(s.globalProfile).toMatchObject({ reviewCount: 0, converged: false })
    expect(s.globalProfile?.weights).toEqual([...fsrs7DefaultWeights])
    // The training reports 0.5 here, while a later load with no rows gives null.
    expect(s.observedRetention).toBe(0.5)
    expect(await configRows()).toMatchObject([{ review_count: 0, converged: 0 }])
  })

  // The second call comes before the first has been awaited, so the guard must already be up when
  // `train` returns its promise.
  it('starts one training when asked twice, and a load meanwhile keeps it guarded', async () => {
    await addHistory(20)
    const g = gate()
    useRunner(async (s) => {
      await g.opened
      return fsrs7InProcessTrainerRunner.run(s)
    })
    const first = optimizer().train()
    const second = optimizer().train()
    await optimizer().load()
    expect(optimizer().state.status).toBe('training')
    // The load refreshes the count but may not turn the status back to ready, which would let a
    // second training in.
    expect(optimizer().state.reviewLogCount).toBe(20)
    // Has to finish while the gate is still closed; if this call waited for the running training,
    // the test would hang here.
    await optimizer().train()
    g.open()
    await Promise.all([first, second])
    expect(runs).toBe(1)
    expect(optimizer().state.status).toBe('ready')
  })

  // The same sixty good rows are trained twice, alone and then mixed with bad ones. Equal weights
  // show that the bad rows had no influence, which relies on the trainer giving the same result
  // for the same input.
  it('leaves out rows the model cannot use instead of training on them', async () => {
    const clean = history(60)
    await addRows(clean)
    await optimizer().train()
    const cleanWeights = optimizer().state.globalProfile?.weights

    // A new database drops the first run's rows and profile, so the second run starts from
    // nothing.
    await openTestDatabase()
    Fsrs7ParamResolver.instance.invalidateAll()
    const poisoned: Row[] = []
    for (const [i, row] of clean.entries()) {
      poisoned.push(row)
      // Ratings must be 1 to 4, so 0 and 5 are both out. The next two cases use an infinite and a
      // negative gap with valid ratings.
      if (i % 9 === 4) poisoned.push({ task: row.task, rating: 0, deltaT: 1 })
      if (i % 13 === 6) poisoned.push({ task: row.task, rating: 5, deltaT: 2 })
      if (i % 10 === 7)
        poisoned.push({ task: row.task, rating: 3, deltaT: Number.POSITIVE_INFINITY })
      if (i % 17 === 3) poisoned.push({ task: row.task, rating: 1, deltaT: -2 })
    }
    await addRows(poisoned)
    await optimizer().train()
    const s = optimizer().state
    expect(s.status).toBe('ready')
    // Only the sixty good rows are counted; the added ones are missing from the total too.
    expect(s.reviewLogCount).toBe(60)
    expect(s.globalProfile?.weights).toEqual(cleanWeights)
  })

  it('trains on a huge gap as a century instead of ending with lower-bound weights', async () => {
    // 1e308 is finite, so unlike Infinity the row is kept. It lands as the sixth review of
    // `u1_t1`, after that task's five from the history.
    await addRows([...history(40), { task: 'u1_t1', rating: 3, deltaT: 1e308 }])
    await optimizer().train()
    const weights = optimizer().state.globalProfile?.weights ?? []
    expect(optimizer().state.status).toBe('ready')
    // Weights that all sit on their lower bounds are the mark of a run gone NaN, and they would
    // still pass the bounds check below.
    expect(weights.every((w, i) => w === fsrs7LowerBound(i, weights))).toBe(false)
    expect(fsrs7WithinBounds(weights)).toBe(true)
  })

  describe('failures keep the previous profile and write nothing', () => {
    // The bound at a position may depend on the weights before it, so the list is built from the
    // front and handed in as it grows.
    const lowerBounds = () => {
      const w: number[] = []
      for (let i = 0; i < 34; i++) w.push(fsrs7LowerBound(i, w))
      return w
    }
    // The other fields are valid, so a refusal can only come from the weights.
    const answer = (weights: unknown) => ({
      weights,
      converged: true,
      reviewCount: 30,
      observedRetention: 0.9,
    })
    const withWeight = (i: number, value: number) =>
      fsrs7DefaultWeights.map((w, k) => (k === i ? value : w))

    let before: { rows: unknown; journal: unknown; profile: Fsrs7ParamProfile | null }
    // One good training gives the failures something to keep. The journal is then emptied and ten
    // rows are added, so the failing run has new input and a stray write would show against the
    // snapshot. `runs` stands at 1 after this.
    beforeEach(async () => {
      vi.spyOn(AppLogger, 'e').mockImplementation(() => {})
      await addHistory(30)
      await optimizer().train()
      await DatabaseService.execute('DELETE FROM sync_items')
      await addHistory(10, 'u1', 30)
      before = {
        rows: await configRows(),
        journal: await journal(),
        profile: optimizer().state.globalProfile,
      }
    })
    // `toBe` asks for the very same profile object, not just an equal one. The resolver is asked
    // as well, since a failed run must not leave its weights in the cache.
    async function expectFailure(message: string) {
      await optimizer().train()
      const s = optimizer().state
      expect(s.status).toBe('error')
      expect(s.message).toBe(message)
      expect(s.globalProfile).toBe(before.profile)
      expect(await configRows()).toEqual(before.rows)
      expect(await journal()).toEqual(before.journal)
      expect(await Fsrs7ParamResolver.instance.resolveWeights('u1', 'x')).toEqual(
        before.profile?.weights,
      )
    }

    // The runner's answer is checked before anything is stored, so each of these must end in the
    // same message. `slice(1)` leaves 33 of the 34 weights.
    it.each([
      ['every weight on its lower bound (a run gone NaN)', answer(lowerBounds())],
      ['a NaN weight', answer(withWeight(5, Number.NaN))],
      ['an infinite weight', answer(withWeight(30, Number.POSITIVE_INFINITY))],
      ['a weight above its bound', answer(withWeight(4, 11))],
      ['33 weights', answer(fsrs7DefaultWeights.slice(1))],
      ['a retention above 1', { ...answer([...fsrs7DefaultWeights]), observedRetention: 1.5 }],
      ['no result at all', undefined],
    ])('refuses %s', async (_name, value) => {
      useRunner(async () => value)
      await expectFailure('训练失败: 训练结果无效，已保留原有参数')
    })

    // The text of an `Fsrs7TrainingError` reaches the user, while another error, such as this
    // `RangeError`, is replaced by a general one.
    it.each([
      [
        'ends mid-run',
        new Fsrs7TrainingError(FSRS7_WORKER_ENDED_TEXT),
        '训练失败: 后台训练意外中止',
      ],
      ['throws', new RangeError('Array buffer allocation failed'), '训练失败: 后台训练出错'],
    ])('reports a worker that %s', async (_name, error, message) => {
      useRunner(async () => {
        // The short wait makes the run fail while it is under way instead of at the call.
        await new Promise((r) => setTimeout(r, 5))
        throw error
      })
      await expectFailure(message)
    })

    it('rolls back the profile with its journal entry when the journal cannot be written', async () => {
      // The trigger aborts the journal insert. The profile row must then be unchanged too, which
      // holds only if both writes share one transaction.
      await DatabaseService.execute(
        "CREATE TRIGGER no_journal BEFORE INSERT ON sync_items BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      )
      await expectFailure('训练失败: 保存训练结果失败')
    })

    it('reads nothing for a missing user', async () => {
      store.set(store.get(authProvider).stateAtom, AuthState.unauthenticated())
      await optimizer().train()
      expect(optimizer().state).toMatchObject({
        status: 'error',
        message: '训练失败: 当前没有登录用户',
      })
      // Still the single run from `beforeEach`: with nobody signed in the trainer is not called.
      expect(runs).toBe(1)
    })
  })
})

describe('Fsrs7OptimizerController.load and rollback', () => {
  // Moves each weight by 0.01, so a resolver still using this profile could be told from one that
  // gives the defaults.
  const scopeProfile = (user: string, scope: string) =>
    new Fsrs7ParamProfile({
      id: `${user}_${scope}`,
      userId: user,
      configType: 'FSRS7_WEIGHTS',
      scopeType: 'FOLDER',
      scopeId: scope,
      weights: fsrs7DefaultWeights.map((w) => w + 0.01),
      reviewCount: 1,
      converged: false,
      trainerVersion: '',
      version: 1,
      createTime: 1,
      updateTime: 1,
      deleteTime: null,
    })

  it('loads the count, the profile and the observed retention, keeping the message', async () => {
    await optimizer().train() // no rows: a profile of defaults
    await optimizer().load()
    expect(optimizer().state).toMatchObject({
      status: 'ready',
      reviewLogCount: 0,
      observedRetention: null,
    })
    expect(optimizer().state.globalProfile?.id).toBe('u1_fsrs7_global')
    expect(optimizer().state.message).toContain('已应用临时权重')

    await addRows([
      { task: 'a', rating: 1 },
      { task: 'a', rating: 2, deltaT: 1 },
      { task: 'a', rating: 3, deltaT: 2 },
      { task: 'a', rating: 4, deltaT: 3 },
    ])
    await optimizer().load()
    // Two of the four rows are rated 3 or higher, which gives 0.5; counting the 2 as remembered
    // would give 0.75.
    expect(optimizer().state).toMatchObject({ reviewLogCount: 4, observedRetention: 0.5 })
  })

  it('removes every profile of the user, one DELETE each, and ends on the defaults', async () => {
    await addHistory(30)
    await optimizer().train()
    // Adds a second profile for `u1` and one for `u2` straight through the DAO. The first must go
    // with the rollback, the other must stay.
    await DatabaseService.transaction(async (txn) => {
      await Fsrs7ParamDao.upsertInTxn(txn, scopeProfile('u1', 'n1'))
      await Fsrs7ParamDao.upsertInTxn(txn, scopeProfile('u2', 'n1'))
    })
    // Clears the entries of the training, so the journal afterwards holds the rollback's deletions
    // alone.
    await DatabaseService.execute('DELETE FROM sync_items')

    await optimizer().rollback()
    expect(optimizer().state).toMatchObject({
      status: 'ready',
      globalProfile: null,
      observedRetention: null,
      message: '已恢复默认参数',
      reviewLogCount: 30,
    })
    const live = await DatabaseService.rawQuery<{ id: string }>(
      'SELECT id FROM scheduler_config WHERE delete_time IS NULL',
    )
    expect(live.map((r) => r.id)).toEqual(['u2_n1'])
    const entries = await journal()
    expect(entries.map((e) => [e.entity_id, e.operation, JSON.parse(e.data)])).toEqual([
      ['u1_fsrs7_global', 'DELETE', { id: 'u1_fsrs7_global' }],
      ['u1_n1', 'DELETE', { id: 'u1_n1' }],
    ])
    // `n1` had a profile of its own with shifted weights, so getting the defaults shows that both
    // the row and its cached copy are out of use.
    expect(await Fsrs7ParamResolver.instance.resolveWeights('u1', 'n1')).toEqual([
      ...fsrs7DefaultWeights,
    ])

    // A later training brings the global row back under its id.
    await optimizer().train()
    // The two live rows are `u2_n1`, untouched throughout, and the global row of `u1`.
    expect(
      await DatabaseService.rawQuery('SELECT id FROM scheduler_config WHERE delete_time IS NULL'),
    ).toHaveLength(2)
  })

  it('reports a failed rollback and keeps the profile', async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => {})
    await optimizer().train()
    // Removing a profile updates its `delete_time`, so blocking updates makes the rollback fail.
    // The trigger is created after the training, whose own save has to succeed.
    await DatabaseService.execute(
      "CREATE TRIGGER no_update BEFORE UPDATE ON scheduler_config BEGIN SELECT RAISE(ABORT, 'locked'); END",
    )
    await optimizer().rollback()
    expect(optimizer().state.status).toBe('error')
    expect(optimizer().state.message).toBe('回滚失败: 清除个性化参数出错')
    expect(optimizer().state.globalProfile?.id).toBe('u1_fsrs7_global')
  })

  it('keeps the profile live when its deletion cannot be journalled', async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => {})
    await optimizer().train()
    await DatabaseService.execute('DELETE FROM sync_items')
    await DatabaseService.execute(
      "CREATE TRIGGER no_journal BEFORE INSERT ON sync_items BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    await optimizer().rollback()
    expect(optimizer().state.status).toBe('error')
    // The row must still be live: marking it deleted and journalling the deletion succeed or fail
    // together, or the server would never hear of it.
    const live = await DatabaseService.rawQuery<{ id: string }>(
      'SELECT id FROM scheduler_config WHERE delete_time IS NULL',
    )
    expect(live.map((r) => r.id)).toEqual(['u1_fsrs7_global'])
  })
})

describe('Fsrs7OptimizerController.onReviewCompleted', () => {
  /** Adds rows up to `count`, tells the controller, and waits for any training it started. */
  let total = 0
  beforeEach(() => {
    total = 0
  })
  // Adds only the difference to the last count and reports once, however many rows that is.
  // `total` belongs to one user, so a test that switches users has to set it back to 0.
  async function reviewUpTo(count: number, user = 'u1') {
    await addHistory(count - total, user, total)
    total = count
    await optimizer().onReviewCompleted()
    await optimizer().idle()
  }

  it('trains at each new multiple of 200 and stores the marker', async () => {
    // Pairs of row count and trainings so far: 200 and 400 each start one, while 201 and 399 lie
    // between multiples and start none.
    const steps: [number, number][] = [
      [199, 0],
      [200, 1],
      [201, 1],
      [399, 1],
      [400, 2],
    ]
    for (const [count, expected] of steps) {
      await reviewUpTo(count)
      // The count is put on both sides so that a failure names the step it happened at.
      expect({ count, runs }).toEqual({ count, runs: expected })
    }
    expect(await storage.get(`${MARKER}u1`)).toBe(400)
    expect(optimizer().state.message).toBe('个性化权重已应用。 训练样本：400/200')
  })

  // From 199 to 450 both 200 and 400 are passed, yet one training runs. The marker keeps the real
  // count, 450. Since 450 and 599 both contain two whole 200s, the next run comes at 600, which
  // contains three.
  it('trains once for a jump over several multiples, then waits for the next one', async () => {
    await reviewUpTo(199)
    await reviewUpTo(450)
    expect(runs).toBe(1)
    expect(await storage.get(`${MARKER}u1`)).toBe(450)
    await reviewUpTo(599)
    expect(runs).toBe(1)
    await reviewUpTo(600)
    expect(runs).toBe(2)
  })

  // Were the marker left behind, each further review would start the failing training again; with
  // it at 200, nothing runs up to 399.
  it('moves the marker after a failed automatic training too', async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => {})
    useRunner(async () => {
      throw new Error('boom')
    })
    await reviewUpTo(200)
    expect(optimizer().state.status).toBe('error')
    expect(await storage.get(`${MARKER}u1`)).toBe(200)
    await reviewUpTo(399)
    expect(runs).toBe(1)
  })

  it.each([
    ['not a number', '"abc"', 1],
    ['negative', '-5', 1],
    ['a number with a tail', '"12abc"', 1],
    ['200', '200', 0],
  ])('reads a stored marker that is %s', async (_name, stored, expected) => {
    // Written with plain SQL so that values the app would not store itself can be tried. With 250
    // rows, a marker of 200 means no new multiple, and the unusable ones count as no marker, so
    // training runs.
    await DatabaseService.execute('INSERT INTO settings (id, key, value) VALUES (?, ?, ?)', [
      `${MARKER}u2`,
      `${MARKER}u2`,
      stored,
    ])
    await addHistory(250, 'u2')
    // Told at once after the user change: the stored marker is read first.
    signIn('u2')
    await optimizer().onReviewCompleted()
    await optimizer().idle()
    expect(runs).toBe(expected)
  })

  it('follows the user: each has its own marker and its own results', async () => {
    // Planted before `u2` signs in. From 400, a count of 450 is no new multiple, but 600 is.
    await storage.put(`${MARKER}u2`, 400)
    await reviewUpTo(200)
    expect(runs).toBe(1)
    const first = optimizer()

    signIn('u2')
    // The provider hands out a different controller after the change of user, so no state is
    // carried over.
    expect(optimizer()).not.toBe(first)
    total = 0
    await reviewUpTo(450, 'u2') // u2's marker of 400: not a new multiple
    expect(runs).toBe(1)
    await reviewUpTo(600, 'u2')
    expect(runs).toBe(2)
    expect(await storage.get(`${MARKER}u1`)).toBe(200)
    expect(await storage.get(`${MARKER}u2`)).toBe(600)
  })

  it('saves a training for the user it started for when the user changes meanwhile', async () => {
    await addHistory(30)
    const g = gate()
    useRunner(async (s) => {
      await g.opened
      return fsrs7InProcessTrainerRunner.run(s)
    })
    const first = optimizer()
    const running = first.train()
    // Waits until the trainer has been called for `u1`; switching earlier would test a change
    // before the rows were read.
    await vi.waitFor(() => expect(runs).toBe(1))
    signIn('u2')
    g.open()
    await running
    expect((await configRows()).map((r) => [r.id, r.user_id])).toEqual([['u1_fsrs7_global', 'u1']])
    expect((await journal('u1')).map((e) => e.entity_id)).toEqual(['u1_fsrs7_global'])
    expect(await journal('u2')).toEqual([])
    // The old controller finishes its own state, while the new user's controller shows no profile.
    expect(first.state.status).toBe('ready')
    expect(optimizer().state.globalProfile).toBeNull()
  })

  it('does nothing without a user or while a training runs', async () => {
    // With 200 rows an automatic training would be due, so the missing user and the running
    // training are what hold it back.
    await addHistory(200)
    store.set(store.get(authProvider).stateAtom, AuthState.unauthenticated())
    await optimizer().onReviewCompleted()
    signIn('u1')
    const g = gate()
    useRunner(async (s) => {
      await g.opened
      return fsrs7InProcessTrainerRunner.run(s)
    })
    const manual = optimizer().train()
    await optimizer().onReviewCompleted()
    g.open()
    await manual
    await optimizer().idle()
    expect(runs).toBe(1)
    // Neither the skipped reports nor the manual training writes a marker.
    expect(await storage.get(`${MARKER}u1`)).toBeNull()
  })
})

describe('fsrs7CacheClearProvider', () => {
  // `u1` is the user signed in by `beforeEach`, so only that marker goes and the one of `u2` stays
  // at 400.
  it('empties the weight cache and removes the signed-out user’s marker only', async () => {
    await storage.put(`${MARKER}u1`, 200)
    await storage.put(`${MARKER}u2`, 400)
    await optimizer().train()
    expect(await Fsrs7ParamResolver.instance.resolveWeights('u1', 'x')).toHaveLength(34)
    await DatabaseService.execute('DELETE FROM scheduler_config')
    await store.get(fsrs7CacheClearProvider)()
    expect(await storage.get(`${MARKER}u1`)).toBeNull()
    expect(await storage.get(`${MARKER}u2`)).toBe(400)
    expect(await Fsrs7ParamResolver.instance.resolveWeights('u1', 'x')).toEqual([
      ...fsrs7DefaultWeights,
    ])
  })
})

// The sequences the trainer got: what the controller hands over, in order.
describe('the trainer input', () => {
  it('groups rows per task in first-seen order, oldest first', async () => {
    const seen: Fsrs7TrainingSequence[][] = []
    useRunner(async (s) => {
      // Copies the input at the time of the call, so later changes to the arrays cannot alter what
      // was recorded.
      seen.push(structuredClone([...s]))
      return fsrs7InProcessTrainerRunner.run(s)
    })
    // Inserted as b, a, b, a, so the grouping has to bring the rows of a task together. First
    // reviews have no gap in the table and reach the trainer as 0.
    await addRows([
      { task: 'b', rating: 3 },
      { task: 'a', rating: 1 },
      { task: 'b', rating: 4, deltaT: 2.5 },
      { task: 'a', rating: 3, deltaT: 1 },
    ])
    await optimizer().train()
    // The log is read ordered by task, then time.
    expect(seen[0]).toEqual([
      {
        entries: [
          { rating: 1, deltaT: 0 },
          { rating: 3, deltaT: 1 },
        ],
      },
      {
        entries: [
          { rating: 3, deltaT: 0 },
          { rating: 4, deltaT: 2.5 },
        ],
      },
    ])
  })
})
