// Loads bench/browser/<name>.ts and reports its result to the harness.
const params = new URLSearchParams(location.search)
const name = params.get('bench') ?? ''
/**
 * Without an `args` parameter the text 'null' is parsed, so the bench receives null.
 */
const args: unknown = JSON.parse(params.get('args') ?? 'null')
/**
 * Gives lazy loaders keyed by path, such as `./db.bench.ts`, so only the requested bench is
 * loaded.
 */
const modules = import.meta.glob<{ run: (a: unknown) => Promise<unknown> }>('./*.bench.ts')
const target = window as unknown as { __benchDone?: unknown }
const load = modules[`./${name}.bench.ts`]
if (!load) target.__benchDone = { ok: false, error: `no browser bench named ${name}` }
else
  load()
    .then((m) => m.run(args))
    .then((result) => {
      target.__benchDone = { ok: true, result }
    })
    .catch((e: unknown) => {
      // Failures are reported as a result too, which ends the harness's polling before its
      // timeout.
      target.__benchDone = { ok: false, error: String((e as Error)?.stack ?? e) }
    })
