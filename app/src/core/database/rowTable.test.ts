/*
 * Checks that a table reads the same whether its rows were packed into typed arrays or already
 * existed as objects. `pack` sends values through the builder, a structured clone and
 * `tableOfPacked`, and `all` reads each row back for comparison. The filtering cases also check
 * that a view keeps row order and numbers its rows from zero.
 */
import { describe, expect, it } from 'vitest'
import { PackedRowsBuilder, type RowTable, tableOfPacked, tableOfRows } from './rowTable'

const encoder = new TextEncoder()

/** Packs rows as the worker does, each text from inside a bigger buffer like the wasm heap. */
function pack(names: string[], rows: unknown[][]): RowTable {
  const out = new PackedRowsBuilder()
  for (const row of rows) {
    for (const value of row) {
      if (value === null) out.nul()
      else if (typeof value === 'number') out.number(value)
      else if (typeof value === 'string') {
        const bytes = encoder.encode(value)
        const heap = new Uint8Array(bytes.length + 10)
        // The text starts at 7 with spare bytes after it, so a builder that ignored the offset or
        // length would copy zeros.
        heap.set(bytes, 7)
        out.text(heap, 7, bytes.length)
      } else out.other(value)
    }
  }
  // Through a structured clone, as a worker message would carry it.
  return tableOfPacked(structuredClone(out.finish(names)))
}

const all = (table: RowTable) => Array.from({ length: table.length }, (_, at) => table.row(at))

describe('packed rows', () => {
  it('read back every kind of value as it went in', () => {
    // Over 32 bytes, so it takes the builder's bulk copy, while `c1` takes the byte-by-byte loop.
    const long = `长文本 ${'x'.repeat(200)} 结束`
    const blob = new Uint8Array([1, 2, 3])
    const rows = [
      ['c1', '问题 😀 emoji', 1_683_331_689_010, 2.5, null],
      ['', long, 0, -1, blob],
    ]
    const table = pack(['id', 'text', 'time', 'stability', 'extra'], rows)
    expect(all(table)).toEqual([
      { id: 'c1', text: '问题 😀 emoji', time: 1_683_331_689_010, stability: 2.5, extra: null },
      { id: '', text: long, time: 0, stability: -1, extra: blob },
    ])
    expect([table.value(1, 'text'), table.value(0, 'missing')]).toEqual([long, undefined])
  })

  it('grow past their first room and keep order in a filtered view', () => {
    // 9000 slots outgrow the first 1024, and the bodies alone, 80 UTF-8 bytes each, outgrow the
    // first 64 KiB.
    const rows = Array.from({ length: 3000 }, (_, i) => [`id-${i}`, i % 3, 'ü'.repeat(40)])
    const table = pack(['id', 'type', 'body'], rows)
    expect(table.length).toBe(3000)
    expect(table.row(2999)).toEqual({ id: 'id-2999', type: 2, body: 'ü'.repeat(40) })
    const ones = table.where((at) => table.value(at, 'type') === 1)
    expect(ones.length).toBe(1000)
    expect([ones.row(0).id, ones.row(999).id]).toEqual(['id-1', 'id-2998'])
    // `at` counts within `ones`, not the full table: positions 0 and 2 hold `id-1` and `id-7`, so
    // row 1 here is `id-7`.
    const twice = ones.where((at) => at % 2 === 0)
    expect([twice.length, twice.row(1).id]).toEqual([500, 'id-7'])
  })

  it('make an empty result an empty table', () => {
    expect(pack(['id'], []).length).toBe(0)
    expect(tableOfRows([]).length).toBe(0)
  })
})

describe('tableOfRows', () => {
  it('serves rows already made through the same reader', () => {
    const table = tableOfRows([
      { id: 'a', type: 1 },
      { id: 'b', type: 0 },
    ])
    expect(all(table)).toEqual([
      { id: 'a', type: 1 },
      { id: 'b', type: 0 },
    ])
    expect(all(table.where((at) => table.value(at, 'type') === 0))).toEqual([{ id: 'b', type: 0 }])
  })
})
