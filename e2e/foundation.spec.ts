/*
 * Checks the app's storage in a real browser: the SQLite database, the settings kept in it, the
 * sealed token store and the log file. Most steps run inside the page through withHooks, which
 * sends a function as source text, so its body can't use variables of the test and gets its input
 * through the JSON argument. Results come back as plain data and are compared outside the page.
 * Each test has a browser context of its own, so data lasts across a reload but doesn't reach the
 * next test.
 */
import { expect, test, withHooks } from './fixtures'

test.describe('local database in the browser', () => {
  test('creates every table at version 15 and keeps data across a reload', async ({ page }) => {
    await page.goto('/')
    const schema = await withHooks(
      page,
      async (h) => {
        const tables = await h.db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
        )
        const version = await h.db.rawQuery('PRAGMA user_version')
        // The idx_ prefix leaves out the indexes SQLite makes by itself for unique constraints,
        // whose names start with sqlite_autoindex.
        const indexes = await h.db.rawQuery(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'",
        )
        return {
          tables: tables.map((t) => t.name),
          version: version[0].user_version,
          indexes: indexes[0].n,
        }
      },
      null,
    )
    // These three numbers belong together: a schema change that adds a table or an idx_ index has
    // to update them along with the version.
    expect(schema.tables).toHaveLength(12)
    expect(schema.version).toBe(15)
    expect(schema.indexes).toBe(16)

    await withHooks(page, (h) => h.storage.put('e2e_marker', { kept: true }), null)
    await page.reload()
    const kept = await withHooks(page, (h) => h.storage.get('e2e_marker'), null)
    expect(kept).toEqual({ kept: true })
  })

  test('a second tab gets a clear message instead of another database', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    // The value doesn't matter. A finished read means the first tab already holds the database, so
    // it is the second tab that gets turned away.
    await withHooks(page, (h) => h.storage.get('x'), null)
    // A page of the same context shares the browser's storage with the first. One in a new context
    // would get a separate database and no conflict.
    const second = await context.newPage()
    const errors: string[] = []
    second.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await second.goto('/')
    await expect(
      second.getByText('应用已在另一个标签页中打开，请关闭其他标签页后刷新本页'),
    ).toBeVisible()
    await second.close()
  })

  test('a failed first open keeps the data: the app shows and the next use opens again', async ({
    page,
    consoleWatch,
  }) => {
    consoleWatch.allow(/数据库打开失败|数据库线程未能启动/)
    await page.goto('/')
    await withHooks(
      page,
      async (h) => {
        await h.storage.put('privacy_policy_agreed_version', 'v1.0')
        await h.storage.put('e2e_marker', { kept: 'before' })
      },
      null,
    )
    // The clock's read and the start's own open both fail; the splash's read is the next use.
    await page.evaluate(() => localStorage.setItem('quenlo-e2e-fail-open', '2'))
    await page.reload()
    await expect(page.getByTestId('database-error')).toHaveCount(0)
    await expect
      // The router's handle comes after the start: until then the app is still starting.
      .poll(() => withHooks(page, async (h) => h.router?.location ?? '/splash', null))
      .not.toBe('/splash')
    const kept = await withHooks(
      page,
      async (h) => ({
        marker: await h.storage.get('e2e_marker'),
        failuresLeft: localStorage.getItem('quenlo-e2e-fail-open'),
      }),
      null,
    )
    // The marker shows that the old database was opened again, not replaced by an empty one. The
    // cleared counter shows that both planned failures really took place.
    expect(kept).toEqual({ marker: { kept: 'before' }, failuresLeft: null })
    await page.screenshot({ path: test.info().outputPath('failed-open.png') })
  })

  test('keeps tokens sealed in the browser store and writes error lines to the log file', async ({
    page,
    consoleWatch,
  }) => {
    consoleWatch.allow(/e2e log line/)
    await page.goto('/')
    const token = 'tok-e2e-0123456789'
    // The token goes in as the argument because the function can't see the test's own constant.
    const read = await withHooks(
      page,
      async (h, t) => {
        await h.secureStore.write('access_token', t)
        return h.secureStore.read('access_token')
      },
      token,
    )
    expect(read).toBe(token)
    // Opens the browser's store directly, without secureStore, to see the value as it is kept, not
    // as it is read back.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('quenlo-secure')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const value = await new Promise<unknown>((resolve) => {
        const r = db.transaction('values').objectStore('values').get('access_token')
        r.onsuccess = () => resolve(r.result)
      })
      // JSON would write an ArrayBuffer as an empty object. The replacer lists its bytes instead,
      // so a buffer holding 1 and 2 becomes [1,2].
      return JSON.stringify(value, (_k, v) =>
        v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v,
      )
    })
    expect(stored).not.toContain(token)
    // The token must not turn up in the ordinary settings table either.
    const settings = await withHooks(page, (h) => h.db.rawQuery('SELECT value FROM settings'), null)
    expect(JSON.stringify(settings)).not.toContain(token)

    await withHooks(page, async (h) => h.logger.e('e2e log line'), null)
    // The line reaches the file some time after the call returns, so the file is read again until
    // it appears.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The logger may not have made its folder or file yet: that is "not yet".
          try {
            const root = await navigator.storage.getDirectory()
            const logs = await root.getDirectoryHandle('logs')
            let text = ''
            // Joins the text of all files in the folder, so the check doesn't depend on a file's
            // name.
            for await (const [, handle] of logs as unknown as AsyncIterable<
              [string, FileSystemFileHandle]
            >) {
              text += await (await handle.getFile()).text()
            }
            return text
          } catch {
            return ''
          }
        }),
      )
      .toMatch(/\[ERROR {2}\] e2e log line/)
  })
})

test('values keep their types through the browser driver, one by one and in batches', async ({
  page,
}) => {
  await page.goto('/')
  const rows = await withHooks(
    page,
    async (h) => {
      // One value per case that could change on the way: text, text beyond ASCII, an integer too
      // large for 32 bits, a fraction, null and a negative number.
      const values = [
        ['a', 'v1.0'],
        ['b', '中文😀 text'],
        ['c', 1_700_000_000_123],
        ['d', 2.5],
        ['e', null],
        ['f', -7],
      ]
      // Column v has no declared type, so SQLite keeps each value in the class it was bound with
      // and typeof shows what the driver sent.
      await h.db.execute('CREATE TABLE IF NOT EXISTS e2e_types (k TEXT, v)')
      for (const [k, v] of values)
        await h.db.execute('INSERT INTO e2e_types (k, v) VALUES (?, ?)', [k, v])
      // The same values go in again under keys such as a2, so both ways of writing can be compared
      // row by row.
      const batch = values.map(([k, v]) => ({
        sql: 'INSERT INTO e2e_types (k, v) VALUES (?, ?)',
        args: [`${k}2`, v],
      }))
      await (h.db as unknown as { batch: (s: unknown) => Promise<void> }).batch(batch)
      // The settings value column holds text, so a bound number comes back as a string. RETURNING
      // makes the insert yield a row for rawQuery.
      const text = await h.db.rawQuery(
        "INSERT INTO settings (id, key, value) VALUES ('n', 'n', ?) RETURNING value",
        [1_700_000_000_123],
      )
      const out = await h.db.rawQuery('SELECT k, v, typeof(v) AS t FROM e2e_types ORDER BY k')
      await h.db.execute('DROP TABLE e2e_types')
      return { out, text }
    },
    null,
  )
  expect(rows.text).toEqual([{ value: '1700000000123' }])
  const expected = [
    ['a', 'v1.0', 'text'],
    ['b', '中文😀 text', 'text'],
    ['c', 1_700_000_000_123, 'integer'],
    ['d', 2.5, 'real'],
    ['e', null, 'null'],
    ['f', -7, 'integer'],
  ]
  const flat = rows.out.map((r) => [r.k, r.v, r.t])
  // Six values become twelve rows, ordered a, a2, b, b2 and so on, as ORDER BY k returns them.
  expect(flat).toEqual(
    expected
      .flatMap(([k, v, t]) => [
        [k, v, t],
        [`${k}2`, v, t],
      ])
      .sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
  )
})

test('a failing statement reports SQLite’s error and leaves the connection usable', async ({
  page,
}) => {
  await page.goto('/')
  const outcome = await withHooks(
    page,
    async (h) => {
      await h.db.execute("INSERT INTO settings (id, key, value) VALUES ('dup', 'dup', '1')")
      let message = ''
      // Caught inside the page so that the same function can go on to use the connection after the
      // failure.
      try {
        await h.db.execute("INSERT INTO settings (id, key, value) VALUES ('dup', 'dup', '2')")
      } catch (error) {
        message = String((error as Error).message)
      }
      const after = await h.db.rawQuery("SELECT value FROM settings WHERE key = 'dup'")
      return { message, after }
    },
    null,
  )
  expect(outcome.message).toMatch(/UNIQUE constraint failed/)
  // The first row's value is still there: the refused insert changed nothing, and the next query
  // ran normally.
  expect(outcome.after).toEqual([{ value: '1' }])
})
