/** The kind of a note; stored, sent and routed as its `wire` name. */
export class NoteType {
  static readonly qa = new NoteType('qa', 0, 'qa', '问答')
  static readonly choice = new NoteType('choice', 1, 'choice', '选择')
  static readonly fillBlank = new NoteType('fillBlank', 2, 'fill_blank', '填空')
  static readonly item = new NoteType('item', 3, 'item', '事项')

  static readonly values: readonly NoteType[] = [
    NoteType.qa,
    NoteType.choice,
    NoteType.fillBlank,
    NoteType.item,
  ]

  private constructor(
    readonly name: 'qa' | 'choice' | 'fillBlank' | 'item',
    readonly index: number,
    readonly wire: string,
    readonly label: string,
  ) {}

  /** Exact, case-sensitive match on the wire name; anything unknown is a qa note. */
  static fromWire(value: unknown): NoteType {
    if (value instanceof NoteType) return value
    const text = value === null || value === undefined ? '' : String(value)
    return NoteType.values.find((t) => t.wire === text) ?? NoteType.qa
  }

  toString(): string {
    return this.wire
  }
}
