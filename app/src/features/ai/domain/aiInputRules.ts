const SCHEME = /^https?:\/\//i
const BARE_ADDRESS = /^[a-zA-Z0-9\-.]+\.[a-zA-Z]{2,}(\/.*)?$/

/** Whether a typed or pasted text can stand for a web address. */
export function isValidUrl(s: string): boolean {
  const lower = s.toLowerCase()
  if (lower.startsWith('http://') || lower.startsWith('https://')) return true
  if (!s.includes('.')) return false
  if (s.includes(' ')) return false
  return BARE_ADDRESS.test(s)
}

/** Trimmed, with "https://" in front when it has no scheme. */
export function normalizeUrl(s: string): string {
  const t = s.trim()
  if (t === '') return t
  return SCHEME.test(t) ? t : `https://${t}`
}

/** The address with its scheme replaced by the chip's. */
export function withScheme(prefix: string, address: string): string {
  return prefix + address.trim().replace(SCHEME, '')
}

export const MAX_FILE_BYTES = 20 * 1024 * 1024

export const FILE_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt'] as const

/** The part after the last ".", lower-cased; the whole name when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase()
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

export type FileKind = 'document' | 'spreadsheet' | 'file'

/** The icon kind and the tint of its square, by extension. */
export function fileIconOf(extension: string): { kind: FileKind; tint: string } {
  switch (extension) {
    case 'pdf':
      return { kind: 'document', tint: '#FEF2F2' }
    case 'doc':
    case 'docx':
      return { kind: 'document', tint: '#EFF6FF' }
    case 'xls':
    case 'xlsx':
      return { kind: 'spreadsheet', tint: '#F0FDF4' }
    case 'txt':
      return { kind: 'document', tint: '#F1F5F9' }
    default:
      return { kind: 'file', tint: '#F1F5F9' }
  }
}

/** The result card's difficulty label, by exact match. */
export function difficultyLabel(difficulty: string): {
  text: string
  tone: 'easy' | 'medium' | 'hard'
} {
  if (difficulty === 'easy') return { text: '简单', tone: 'easy' }
  if (difficulty === 'hard') return { text: '困难', tone: 'hard' }
  return { text: '中等', tone: 'medium' }
}
