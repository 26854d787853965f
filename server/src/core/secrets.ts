import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export type Secrets = {
  jwtSecret: string
  ossSigningSecret: string
  /** Keys the stored HMACs of SMS codes; never configurable, never leaves the data folder. */
  codeSecret: string
}

type StoredSecrets = Partial<Record<keyof Secrets, string>>

export const SECRETS_FILE = 'secrets.json'
const MIN_LENGTH = 32

function fresh(): string {
  return randomBytes(32).toString('base64url')
}

function checkConfigured(name: string, value: string): string {
  if (value.length < MIN_LENGTH)
    throw new Error(`${name} must be at least ${MIN_LENGTH} characters`)
  return value
}

/**
 * Configured secrets win; the rest are generated once into `<dataDir>/secrets.json` (mode 0600)
 * and read back at every later start, so tokens and signed addresses survive a restart.
 */
export function loadSecrets(
  dataDir: string,
  configured: { jwtSecret: string | null; ossSigningSecret: string | null },
): Secrets {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, SECRETS_FILE)
  let stored: StoredSecrets = {}
  if (existsSync(file)) {
    // A file others can read is tightened rather than trusted as it is.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null)
      throw new Error(`${file} is not a JSON object`)
    stored = parsed as StoredSecrets
  }
  const next: StoredSecrets = { ...stored }
  for (const key of ['jwtSecret', 'ossSigningSecret', 'codeSecret'] as const) {
    const value = next[key]
    if (typeof value !== 'string' || value.length < MIN_LENGTH) next[key] = fresh()
  }
  if (JSON.stringify(next) !== JSON.stringify(stored)) {
    writeFileSync(file, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return {
    jwtSecret:
      configured.jwtSecret === null
        ? (next.jwtSecret as string)
        : checkConfigured('QUENLO_JWT_SECRET', configured.jwtSecret),
    ossSigningSecret:
      configured.ossSigningSecret === null
        ? (next.ossSigningSecret as string)
        : checkConfigured('QUENLO_OSS_SIGNING_SECRET', configured.ossSigningSecret),
    codeSecret: next.codeSecret as string,
  }
}
