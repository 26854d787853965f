export enum ContentType {
  folder = 0,
  note = 1,
}

/** Reads the stored index, or the value names "folder" and "note". */
export function contentTypeFrom(value: unknown): ContentType {
  if (value === 1 || value === '1' || value === 'note') return ContentType.note
  return ContentType.folder
}
