/** The code a plugin call was rejected with ("UNIMPLEMENTED" when the phone lacks the plugin). */
export function pluginErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : null
}

export const PLUGIN_MISSING_MESSAGE = '当前设备不支持此功能'

export function isPluginMissing(error: unknown): boolean {
  return pluginErrorCode(error) === 'UNIMPLEMENTED'
}

/** The learner's text for a failed call: known codes in Chinese, others as the plugin said. */
export function pluginFailure(error: unknown, messages: Readonly<Record<string, string>>): Error {
  if (isPluginMissing(error)) return new Error(PLUGIN_MISSING_MESSAGE)
  const code = pluginErrorCode(error)
  const known = code === null ? undefined : messages[code]
  if (known) return new Error(known)
  return error instanceof Error ? error : new Error(String(error))
}
