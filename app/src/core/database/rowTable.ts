import type { SqlDriver, SqlValue } from './sqlTypes'

/**
 * A query's rows, each made only when it is asked for: a result of tens of thousands of rows
 * costs next to nothing until a page shows some of them.
 */
export interface RowTable {
  readonly names: readonly string[]
  readonly length: number
  /** Row `index` as a map from each column name to its value. */
  row(index: number): Record<string, unknown>
  /** One column of row `index`; undefined for a column the rows lack. */
  value(index: number, column: string): unknown
  /** The rows for which `keep` holds, in their order. */
  where(keep: (index: number) => boolean): RowTable
}

/** A table over `count` rows whose values `read` gives by slot (row times width plus column). */
export function rowTable(
  names: readonly string[],
  count: number,
  read: (slot: number) => unknown,
  picked: Uint32Array | null = null,
): RowTable {
  const width = names.length
  const columns = new Map(names.map((name, i) => [name, i]))
  const at = (index: number) => (picked ? picked[index] : index) * width
  const length = picked ? picked.length : count
  return {
    names,
    length,
    row(index) {
      const start = at(index)
      const row: Record<string, unknown> = {}
      for (let i = 0; i < width; i++) row[names[i]] = read(start + i)
      return row
    },
    value(index, column) {
      const i = columns.get(column)
      return i === undefined ? undefined : read(at(index) + i)
    },
    where(keep) {
      const kept: number[] = []
      for (let index = 0; index < length; index++) {
        if (keep(index)) kept.push(picked ? picked[index] : index)
      }
      return rowTable(names, count, read, Uint32Array.from(kept))
    },
  }
}

/** A driver's own table when it has one, else its rows as objects behind the same reader. */
export async function readTable(
  runner: Pick<SqlDriver, 'all' | 'table'>,
  sql: string,
  args: SqlValue[],
): Promise<RowTable> {
  return runner.table ? runner.table(sql, args) : tableOfRows(await runner.all(sql, args))
}

/** Rows already made as objects, behind the same reader; the columns are the first row's. */
export function tableOfRows(rows: readonly Record<string, unknown>[]): RowTable {
  const names = rows.length > 0 ? Object.keys(rows[0]) : []
  const width = names.length
  return rowTable(names, width === 0 ? 0 : rows.length, (slot) => {
    const value = rows[Math.floor(slot / width)][names[slot % width]]
    return value === undefined ? null : value
  })
}

const NULL = 0
const NUMBER = 1
const TEXT = 2
const OTHER = 3

/**
 * Rows as typed arrays for the trip out of the database worker: they move without a copy and
 * texts stay UTF-8 until a row is read. Slot `i`'s text is `bytes` from `ends[i - 1]` to
 * `ends[i]`; an `OTHER` value (a blob) is `others[numbers[i]]`.
 */
export type PackedRows = {
  names: string[]
  count: number
  kinds: Uint8Array
  numbers: Float64Array
  ends: Uint32Array
  bytes: Uint8Array
  others: unknown[]
}

export const packedBuffers = (p: PackedRows): ArrayBuffer[] =>
  [p.kinds, p.numbers, p.ends, p.bytes].map((a) => a.buffer as ArrayBuffer)

export const isPackedRows = (value: unknown): value is PackedRows =>
  typeof value === 'object' && value !== null && (value as PackedRows).kinds instanceof Uint8Array

/** Collects values row after row into a `PackedRows`; arrays grow by doubling. */
export class PackedRowsBuilder {
  private kinds = new Uint8Array(1024)
  private numbers = new Float64Array(1024)
  private ends = new Uint32Array(1024)
  private bytes = new Uint8Array(64 * 1024)
  private size = 0
  private used = 0
  private readonly others: unknown[] = []

  private slot(kind: number): number {
    if (this.size === this.kinds.length) {
      const room = this.size * 2
      this.kinds = grown(this.kinds, new Uint8Array(room))
      this.numbers = grown(this.numbers, new Float64Array(room))
      this.ends = grown(this.ends, new Uint32Array(room))
    }
    this.kinds[this.size] = kind
    this.ends[this.size] = this.used
    return this.size++
  }

  nul(): void {
    this.slot(NULL)
  }

  number(value: number): void {
    this.numbers[this.slot(NUMBER)] = value
  }

  /** UTF-8 text `len` bytes long at `at` of `source` (the wasm heap), copied as bytes. */
  text(source: Uint8Array, at: number, len: number): void {
    if (this.used + len > this.bytes.length) {
      this.bytes = grown(
        this.bytes,
        new Uint8Array(Math.max(this.bytes.length * 2, this.used + len)),
      )
    }
    const bytes = this.bytes
    const base = this.used
    // A call into set costs more than copying a short id byte by byte.
    if (len < 32) for (let k = 0; k < len; k++) bytes[base + k] = source[at + k]
    else bytes.set(source.subarray(at, at + len), base)
    this.used += len
    this.slot(TEXT)
    this.ends[this.size - 1] = this.used
  }

  other(value: unknown): void {
    this.numbers[this.slot(OTHER)] = this.others.length
    this.others.push(value)
  }

  finish(names: string[]): PackedRows {
    const width = names.length
    return {
      names,
      count: width === 0 ? 0 : this.size / width,
      kinds: this.kinds.slice(0, this.size),
      numbers: this.numbers.slice(0, this.size),
      ends: this.ends.slice(0, this.size),
      bytes: this.bytes.slice(0, this.used),
      others: this.others,
    }
  }
}

function grown<T extends Uint8Array | Float64Array | Uint32Array>(from: T, to: T): T {
  to.set(from as never)
  return to
}

const decoder = new TextDecoder()

/** The packed rows as a table; a text is decoded each time its row is read. */
export function tableOfPacked(p: PackedRows): RowTable {
  const { kinds, numbers, ends, bytes, others } = p
  return rowTable(p.names, p.count, (slot) => {
    switch (kinds[slot]) {
      case NUMBER:
        return numbers[slot]
      case TEXT:
        return decoder.decode(bytes.subarray(slot === 0 ? 0 : ends[slot - 1], ends[slot]))
      case OTHER:
        return others[numbers[slot]]
      default:
        return null
    }
  })
}
