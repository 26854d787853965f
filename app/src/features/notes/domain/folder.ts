/*
 * Holds one folder or note as an immutable value and converts it between three map forms: a
 * snake_case row, a camelCase server record and a partial-update body. Reading goes through
 * fromJson, which checks each value with the shared readers and hands the result to the
 * constructor, where defaults are filled in. Writing starts from those filled fields, so the row
 * and the server record carry every key, with null for what is unset. Changes are made by building
 * a new object from the fields of the old one.
 */
import { ContentType } from '@/enum/contentType'
import {
  asInteger,
  asTextOrUndefined,
  asTime,
  firstPresent,
  type JsonMap,
  textOf,
} from './jsonFields'
import { NoteType } from './noteType'

export type FolderFields = {
  id?: string
  userId?: string
  parentId?: string
  folderName?: string
  describe?: string
  level?: number
  type?: ContentType
  noteType?: NoteType
  ancestors?: readonly string[]
  noteAmount?: number
  childFolderAmount?: number
  version?: number
  createTime?: number
  updateTime?: number
  deleteTime?: number
}

/**
 * Null and undefined both mean "keep the present value". Owner, type, note type, create time and
 * delete time are not offered, so a copy carries them over.
 */
export type FolderCopy = {
  ancestors?: readonly string[] | null
  childFolderAmount?: number | null
  describe?: string | null
  folderName?: string | null
  level?: number | null
  noteAmount?: number | null
  parentId?: string | null
  updateTime?: number | null
  version?: number | null
}

/** Field names accepted by the partial-update body. */
export type FolderField =
  | 'parentId'
  | 'folderName'
  | 'describe'
  | 'level'
  | 'type'
  | 'noteType'
  | 'ancestors'
  | 'noteAmount'
  | 'childFolderAmount'
  | 'version'
  | 'createTime'
  | 'updateTime'
  | 'deleteTime'

/**
 * Ancestors travel as JSON text in all written forms: ['a'] becomes the text ["a"], an empty list
 * becomes [], and only an unset list becomes null.
 */
const ancestorsText = (list: readonly string[] | undefined): string | null =>
  list === undefined ? null : JSON.stringify(list)

/**
 * Takes both the JSON text written by ancestorsText and a ready array. Text that is not JSON
 * raises SyntaxError from the parser, and JSON that is not a list raises TypeError, while a
 * non-text value such as 7 reads as unset. Entries become text, so ['x', 5] gives ['x', '5'].
 */
function readAncestors(value: unknown): string[] | undefined {
  let list: unknown = value
  if (typeof value === 'string') {
    list = JSON.parse(value)
    if (!Array.isArray(list)) throw new TypeError('ancestors must decode to a list')
  }
  if (!Array.isArray(list)) return undefined
  return list.map((e) => String(e))
}

/** A folder or a note: one row of `folders`. Times are integer milliseconds. */
export class Folder {
  readonly id?: string
  readonly userId?: string
  readonly parentId?: string
  readonly folderName: string
  readonly describe?: string
  readonly level: number
  readonly type: ContentType
  readonly noteType: NoteType
  readonly ancestors?: readonly string[]
  readonly noteAmount: number
  readonly childFolderAmount: number
  readonly version: number
  readonly createTime?: number
  readonly updateTime?: number
  readonly deleteTime?: number

  constructor(f: FolderFields = {}) {
    this.id = f.id
    this.userId = f.userId
    this.parentId = f.parentId
    // The defaults use ?? so that only a missing value is replaced: a level of 0 stays 0 and does
    // not become 1.
    this.folderName = f.folderName ?? ''
    this.describe = f.describe
    this.level = f.level ?? 1
    this.type = f.type ?? ContentType.folder
    this.noteType = f.noteType ?? NoteType.qa
    // The array is kept by reference, and copies share it, so a caller must not change it after
    // passing it in.
    this.ancestors = f.ancestors
    this.noteAmount = f.noteAmount ?? 0
    this.childFolderAmount = f.childFolderAmount ?? 0
    this.version = f.version ?? 1
    this.createTime = f.createTime
    this.updateTime = f.updateTime
    this.deleteTime = f.deleteTime
  }

  get isNote(): boolean {
    return this.type === ContentType.note
  }

  /** The database row. */
  toJson(options: { defaultTime?: number } = {}): JsonMap {
    // The default time fills only missing create and update times. The delete time is never
    // filled, since a value there would give a live row a deletion time.
    const fill = options.defaultTime
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      parent_id: this.parentId ?? null,
      folder_name: this.folderName,
      describe: this.describe ?? null,
      level: this.level,
      type: this.type,
      note_type: this.noteType.wire,
      ancestors: ancestorsText(this.ancestors),
      note_amount: this.noteAmount,
      child_folder_amount: this.childFolderAmount,
      version: this.version,
      create_time: this.createTime ?? fill ?? null,
      update_time: this.updateTime ?? fill ?? null,
      delete_time: this.deleteTime ?? null,
    }
  }

  /** The server record; also the journal data of folder saves. */
  toServerJson(): JsonMap {
    // Unlike the row, missing times stay null here; no default is put in.
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      parentId: this.parentId ?? null,
      folderName: this.folderName,
      describe: this.describe ?? null,
      level: this.level,
      type: this.type,
      noteType: this.noteType.wire,
      ancestors: ancestorsText(this.ancestors),
      noteAmount: this.noteAmount,
      childFolderAmount: this.childFolderAmount,
      version: this.version,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
      deleteTime: this.deleteTime ?? null,
    }
  }

  /** Reads a row or a server record; snake_case keys first. Raises on values of the wrong kind. */
  static fromJson(map: JsonMap): Folder {
    // Only the number 1 and the exact text 'note' make a note; a missing or unknown type reads as
    // a folder without raising.
    const type = map.type
    return new Folder({
      id: textOf(map.id),
      userId: textOf(firstPresent(map, ['user_id', 'userId'])),
      parentId: textOf(firstPresent(map, ['parent_id', 'parentId'])),
      folderName:
        asTextOrUndefined(firstPresent(map, ['folder_name', 'folderName', 'name']), 'folderName') ??
        '',
      describe: asTextOrUndefined(map.describe, 'describe'),
      level: asInteger(map.level, 'level', 1),
      type: type === 1 || type === 'note' ? ContentType.note : ContentType.folder,
      noteType: NoteType.fromWire(firstPresent(map, ['note_type', 'noteType'])),
      ancestors: readAncestors(map.ancestors),
      noteAmount: asInteger(firstPresent(map, ['note_amount', 'noteAmount']), 'noteAmount', 0),
      childFolderAmount: asInteger(
        firstPresent(map, ['child_folder_amount', 'childFolderAmount']),
        'childFolderAmount',
        0,
      ),
      version: asInteger(map.version, 'version', 1),
      createTime: asTime(map.create_time, 'create_time'),
      updateTime: asTime(map.update_time, 'update_time'),
      deleteTime: asTime(map.delete_time, 'delete_time'),
    })
  }

  /** The body of the partial update: `id`, `updateTime`, then the changed fields. */
  toPartialUpdateJson(changedFields: readonly string[], now: number): JsonMap {
    // id and updateTime are set first to fix their place in the body. Assigning an existing key
    // later changes its value but not its position.
    const body: JsonMap = { id: this.id ?? null, updateTime: this.updateTime ?? now }
    // With names given, only those fields are added, even when they hold defaults, and version is
    // sent only if named. An unset field goes out as null, which the other branch cannot express.
    if (changedFields.length > 0) {
      for (const name of changedFields) {
        const value = this.partialValue(name, now)
        // Compared with the marker and not with null, because null is a valid value to send.
        if (value !== NOT_A_FIELD) body[name] = value
      }
      return body
    }
    // Without names, a field counts as changed when it differs from the constructor's default, so
    // these checks must stay in step with those defaults. A folder reset to level 1, for example,
    // is not reported here.
    if (this.parentId !== undefined) body.parentId = this.parentId
    if (this.folderName !== '') body.folderName = this.folderName
    if (this.describe !== undefined) body.describe = this.describe
    if (this.level !== 1) body.level = this.level
    if (this.type !== ContentType.folder) body.type = this.type
    if (this.noteType !== NoteType.qa) body.noteType = this.noteType.wire
    if (this.ancestors !== undefined) body.ancestors = ancestorsText(this.ancestors)
    if (this.noteAmount !== 0) body.noteAmount = this.noteAmount
    if (this.childFolderAmount !== 0) body.childFolderAmount = this.childFolderAmount
    // version goes out whatever its value, even the default 1.
    body.version = this.version
    if (this.createTime !== undefined) body.createTime = this.createTime
    if (this.deleteTime !== undefined) body.deleteTime = this.deleteTime
    return body
  }

  /**
   * Gives the value to send for one named field. The name is a plain string, so the compiler does
   * not tie these cases to FolderField; a field added there needs a case here or it is silently
   * dropped from the body.
   */
  private partialValue(name: string, now: number): unknown {
    switch (name) {
      case 'parentId':
        return this.parentId ?? null
      case 'folderName':
        return this.folderName
      case 'describe':
        return this.describe ?? null
      case 'level':
        return this.level
      case 'type':
        return this.type
      case 'noteType':
        return this.noteType.wire
      case 'ancestors':
        return ancestorsText(this.ancestors)
      case 'noteAmount':
        return this.noteAmount
      case 'childFolderAmount':
        return this.childFolderAmount
      case 'version':
        return this.version
      case 'createTime':
        // An unset create time is sent as now, whereas an unset delete time is sent as null.
        return this.createTime ?? now
      case 'updateTime':
        return this.updateTime ?? now
      case 'deleteTime':
        return this.deleteTime ?? null
      default:
        return NOT_A_FIELD
    }
  }

  /** A copy with the given values; a field cannot be cleared this way. */
  copyWith(c: FolderCopy): Folder {
    // The spread carries over the fields that FolderCopy lacks. With ??, an empty name or a zero
    // count still replaces the old value.
    return new Folder({
      ...this.fields(),
      ancestors: c.ancestors ?? this.ancestors,
      childFolderAmount: c.childFolderAmount ?? this.childFolderAmount,
      describe: c.describe ?? this.describe,
      folderName: c.folderName ?? this.folderName,
      level: c.level ?? this.level,
      noteAmount: c.noteAmount ?? this.noteAmount,
      parentId: c.parentId ?? this.parentId,
      updateTime: c.updateTime ?? this.updateTime,
      version: c.version ?? this.version,
    })
  }

  /**
   * copyWith starts from this list, so a field missing here would fall back to its default in
   * every copy that does not set it.
   */
  fields(): FolderFields {
    return {
      id: this.id,
      userId: this.userId,
      parentId: this.parentId,
      folderName: this.folderName,
      describe: this.describe,
      level: this.level,
      type: this.type,
      noteType: this.noteType,
      ancestors: this.ancestors,
      noteAmount: this.noteAmount,
      childFolderAmount: this.childFolderAmount,
      version: this.version,
      createTime: this.createTime,
      updateTime: this.updateTime,
      deleteTime: this.deleteTime,
    }
  }
}

/**
 * A unique symbol cannot be confused with any field value. It is declared after the class, which
 * works because it is read only when a method runs, after the module has loaded.
 */
const NOT_A_FIELD = Symbol('not a folder field')
