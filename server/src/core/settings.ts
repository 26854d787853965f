/*
 * Turns environment variables into the one settings object the server runs with. `loadSettings`
 * starts from `defaultSettings` and replaces a default only where a variable holds text. The
 * number, switch and origin parsers all read through `text`, so an unset, empty or blank variable
 * counts as absent for each of them. A value that is present but malformed throws instead of
 * falling back, so a typo stops the load rather than quietly running with a default.
 */
import { fileURLToPath } from 'node:url'

/** Everything the server can be told from outside; see `loadSettings` for the variable names. */
export type ServerSettings = {
  host: string
  /**
   * From 0 to 65535; listening on 0 lets the operating system pick a free port.
   */
  port: number
  /** Origin written into object addresses; null: the address the server listens on. */
  publicBaseUrl: string | null
  dataDir: string
  /** Shipped static assets served under /public/. */
  publicDir: string
  tlsCertFile: string | null
  tlsKeyFile: string | null
  /**
   * Bare origins without a path or closing slash, the form `origins` returns.
   */
  corsOrigins: string[]
  /** Null: generated once into the data folder. */
  jwtSecret: string | null
  /**
   * Null is treated as for `jwtSecret`: `loadSecrets` then takes the value kept in the data
   * folder.
   */
  ossSigningSecret: string | null
  accessTokenTtlSec: number
  refreshTokenTtlSec: number
  /**
   * Seconds. Zero is accepted here and for the resend interval, while the token, code and address
   * lifetimes must be at least 1.
   */
  refreshReuseGraceSec: number
  /** Every issued code takes this value (automated tests); loopback hosts only. */
  smsFixedCode: string | null
  smsCodeTtlSec: number
  smsResendIntervalSec: number
  smsMaxAttempts: number
  smsDailyLimit: number
  signedUrlTtlSec: number
  uploadMaxBytes: number
  uploadBatchMaxFiles: number
  jsonBodyLimitBytes: number
  hardDeleteAfterDays: number
  /**
   * Hours, whereas `hardDeleteAfterDays` counts days; the default of 72 is three days.
   */
  accountDeletionGraceHours: number
  templateFile: string | null
  releasesFile: string | null
  strictTaskPlans: boolean
  /** The /__dev/ paths; loopback hosts and clients only. */
  devSwitches: boolean
  /** One log line per answered request. */
  logRequests: boolean
  /** The key the chat stand-in accepts (loopback servers only). */
  chatStandInKey: string
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
]

export function defaultDataDir(): string {
  // Resolved from this module's own address, not the working directory, so the folder stays the
  // same wherever the process is started. From `server/src/core/` the two steps up lead to
  // `server/data/`.
  return fileURLToPath(new URL('../../data/', import.meta.url))
}

export function defaultPublicDir(): string {
  return fileURLToPath(new URL('../../public/', import.meta.url))
}

/**
 * Builds a new object at each call and copies the origin list, so a caller that changes its
 * settings cannot alter `DEFAULT_CORS_ORIGINS`.
 */
export function defaultSettings(): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 8787,
    publicBaseUrl: null,
    dataDir: defaultDataDir(),
    publicDir: defaultPublicDir(),
    tlsCertFile: null,
    tlsKeyFile: null,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    jwtSecret: null,
    ossSigningSecret: null,
    accessTokenTtlSec: 7200,
    refreshTokenTtlSec: 30 * 24 * 3600,
    refreshReuseGraceSec: 60,
    smsFixedCode: null,
    smsCodeTtlSec: 300,
    smsResendIntervalSec: 60,
    smsMaxAttempts: 5,
    smsDailyLimit: 20,
    signedUrlTtlSec: 3600,
    uploadMaxBytes: 20 * 1024 * 1024,
    uploadBatchMaxFiles: 100,
    jsonBodyLimitBytes: 16 * 1024 * 1024,
    hardDeleteAfterDays: 30,
    accountDeletionGraceHours: 72,
    templateFile: null,
    releasesFile: null,
    strictTaskPlans: false,
    devSwitches: false,
    logRequests: true,
    chatStandInKey: 'quenlo-standin-key',
  }
}

type Env = Record<string, string | undefined>

/**
 * Gives the trimmed value, or null when nothing is left after trimming, which lets callers use
 * `??` for defaults.
 */
function text(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value ? value : null
}

/**
 * Both bounds are inclusive. The fallback is returned before the range check, so a default has to
 * lie in range by itself.
 */
function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name)
  if (value === null) return fallback
  // Stricter than `Number`, which would also take `1e3`, `0x10` or `2.5`. A minus sign fails here
  // too, before the range is looked at.
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`)
  const n = Number(value)
  if (n < min || n > max) throw new Error(`${name} must lie between ${min} and ${max}`)
  return n
}

/**
 * Ignores case. An unknown word throws rather than counting as off, so a misspelt `ture` cannot
 * silently disable a switch.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)
  if (value === null) return fallback
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  throw new Error(`${name} must be 1 or 0, got "${value}"`)
}

/**
 * Splits a comma-separated list and drops empty entries, so a trailing comma does no harm. A set
 * variable replaces the fallback list; it does not add to it.
 */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const value = text(env, name)
  if (value === null) return fallback
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((origin) => {
      const url = new URL(origin)
      if (url.origin !== origin.replace(/\/$/, ''))
        throw new Error(`${name}: "${origin}" is not an origin`)
      return url.origin
    })
}

/**
 * In seconds, so `365 * DAY` caps the access token lifetime at 31,536,000.
 */
const DAY = 24 * 3600

/** Reads the QUENLO_* environment variables; throws with a clear message on a bad value. */
export function loadSettings(env: Env = process.env): ServerSettings {
  const d = defaultSettings()
  const publicBaseUrl = text(env, 'QUENLO_SERVER_PUBLIC_BASE_URL')
  const smsFixedCode = text(env, 'QUENLO_FIXED_SMS_CODE')
  // Kept and checked as text, because a number would lose leading zeros: `000123` is a valid code.
  if (smsFixedCode !== null && !/^\d{6}$/.test(smsFixedCode)) {
    throw new Error('QUENLO_FIXED_SMS_CODE must be 6 digits')
  }
  // `publicDir` is the one setting taken straight from the defaults, with no variable to change
  // it. Settings whose default is null call `text` alone, since its null already means unset.
  return {
    host: text(env, 'QUENLO_SERVER_HOST') ?? d.host,
    port: int(env, 'QUENLO_SERVER_PORT', d.port, 0, 65535),
    publicBaseUrl: publicBaseUrl === null ? null : new URL(publicBaseUrl).origin,
    dataDir: text(env, 'QUENLO_SERVER_DATA_DIR') ?? d.dataDir,
    publicDir: d.publicDir,
    tlsCertFile: text(env, 'QUENLO_SERVER_TLS_CERT_FILE'),
    tlsKeyFile: text(env, 'QUENLO_SERVER_TLS_KEY_FILE'),
    corsOrigins: origins(env, 'QUENLO_SERVER_CORS_ORIGINS', d.corsOrigins),
    jwtSecret: text(env, 'QUENLO_JWT_SECRET'),
    ossSigningSecret: text(env, 'QUENLO_OSS_SIGNING_SECRET'),
    accessTokenTtlSec: int(env, 'QUENLO_ACCESS_TOKEN_TTL', d.accessTokenTtlSec, 1, 365 * DAY),
    refreshTokenTtlSec: int(env, 'QUENLO_REFRESH_TOKEN_TTL', d.refreshTokenTtlSec, 1, 3650 * DAY),
    refreshReuseGraceSec: int(env, 'QUENLO_REFRESH_REUSE_GRACE', d.refreshReuseGraceSec, 0, 3600),
    smsFixedCode,
    smsCodeTtlSec: int(env, 'QUENLO_SMS_CODE_TTL', d.smsCodeTtlSec, 1, DAY),
    smsResendIntervalSec: int(env, 'QUENLO_SMS_RESEND_INTERVAL', d.smsResendIntervalSec, 0, 3600),
    smsMaxAttempts: int(env, 'QUENLO_SMS_MAX_ATTEMPTS', d.smsMaxAttempts, 1, 100),
    smsDailyLimit: int(env, 'QUENLO_SMS_DAILY_LIMIT', d.smsDailyLimit, 1, 100000),
    signedUrlTtlSec: int(env, 'QUENLO_SIGNED_URL_TTL', d.signedUrlTtlSec, 1, 30 * DAY),
    uploadMaxBytes: int(env, 'QUENLO_UPLOAD_MAX_BYTES', d.uploadMaxBytes, 1, 1024 ** 3),
    uploadBatchMaxFiles: int(env, 'QUENLO_UPLOAD_BATCH_MAX_FILES', d.uploadBatchMaxFiles, 1, 1000),
    jsonBodyLimitBytes: int(env, 'QUENLO_JSON_BODY_LIMIT', d.jsonBodyLimitBytes, 1024, 1024 ** 3),
    hardDeleteAfterDays: int(env, 'QUENLO_HARD_DELETE_AFTER_DAYS', d.hardDeleteAfterDays, 0, 36500),
    accountDeletionGraceHours: int(
      env,
      'QUENLO_ACCOUNT_DELETION_GRACE_HOURS',
      d.accountDeletionGraceHours,
      0,
      24 * 3650,
    ),
    templateFile: text(env, 'QUENLO_TEMPLATE_FILE'),
    releasesFile: text(env, 'QUENLO_RELEASES_FILE'),
    strictTaskPlans: flag(env, 'QUENLO_STRICT_TASK_PLANS', d.strictTaskPlans),
    devSwitches: flag(env, 'QUENLO_DEV_SWITCHES', d.devSwitches),
    logRequests: flag(env, 'QUENLO_SERVER_LOG_REQUESTS', d.logRequests),
    chatStandInKey: text(env, 'QUENLO_CHAT_STANDIN_KEY') ?? d.chatStandInKey,
  }
}
