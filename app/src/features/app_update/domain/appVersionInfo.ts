/** The server's answer to the version check. */
export type AppVersionInfo = {
  hasUpdate: boolean
  forceUpdate: boolean
  latestVersion: string
  updateContent: string | null
  storeUrl: string | null
  /** Kept as received; nothing downloads it. */
  downloadUrl: string | null
}

const BOOLEAN_KEYS = ['hasUpdate', 'forceUpdate'] as const
const TEXT_KEYS = ['latestVersion', 'updateContent', 'minSupportedVersion'] as const
const INTEGER_KEYS = ['latestBuildNumber', 'minSupportedBuildNumber'] as const

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function trimmedText(value: unknown): string | null {
  return present(value) ? String(value).trim() : null
}

/**
 * Reads an answer that carries "hasUpdate"; anything else, or a typed key holding a value of
 * another type, counts as no answer.
 */
export function parseAppVersionInfo(value: unknown): AppVersionInfo | null {
  if (!isObject(value) || !Object.hasOwn(value, 'hasUpdate')) return null
  for (const key of BOOLEAN_KEYS) {
    if (present(value[key]) && typeof value[key] !== 'boolean') return null
  }
  for (const key of TEXT_KEYS) {
    if (present(value[key]) && typeof value[key] !== 'string') return null
  }
  for (const key of INTEGER_KEYS) {
    if (present(value[key]) && !Number.isInteger(value[key])) return null
  }
  return {
    hasUpdate: value.hasUpdate === true,
    forceUpdate: value.forceUpdate === true,
    latestVersion: typeof value.latestVersion === 'string' ? value.latestVersion : '',
    updateContent: typeof value.updateContent === 'string' ? value.updateContent : null,
    storeUrl: trimmedText(value.storeUrl),
    downloadUrl: trimmedText(value.downloadUrl),
  }
}

/** Store addresses the app hands over: the web store over https, or an app-store scheme. */
const STORE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'market:', 'appmarket:', 'mimarket:'])

export function isOpenableStoreAddress(address: string): boolean {
  try {
    return STORE_SCHEMES.has(new URL(address).protocol)
  } catch {
    return false
  }
}
