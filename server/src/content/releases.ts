/*
 * Validates release data and decides whether a client should or must update. validateReleases
 * turns unknown input into a fresh Releases record or throws ReleasesError at the first fault.
 * checkVersion then relies on that shape and picks build numbers or dotted versions for each
 * comparison.
 */
import { isObject, type JsonObject } from '@server/core/validate'

export type Release = {
  latestVersion: string
  /**
   * 0 means no build is known, which makes checkVersion compare versions for this release.
   */
  latestBuildNumber: number
  minSupportedVersion?: string
  minSupportedBuildNumber?: number
  updateContent?: string
  storeUrl?: string
  downloadUrl?: string
}

/** Per platform ("android"), the newest release. */
export type Releases = Record<string, Release>

export const SHIPPED_RELEASES: Releases = {
  android: {
    latestVersion: '1.0.0',
    latestBuildNumber: 1,
    minSupportedVersion: '1.0.0',
    minSupportedBuildNumber: 1,
    updateContent: '首个正式版本',
    storeUrl: 'market://details?id=com.quenlo.app',
  },
}

const VERSION = /^\d+(\.\d+){0,3}$/

class ReleasesError extends Error {}

/**
 * Callers write "return fail(...)" so that the compiler narrows the value after the check; a bare
 * call to this constant would not narrow it.
 */
const fail = (what: string): never => {
  throw new ReleasesError(what)
}

function optionalText(o: JsonObject, key: string, where: string): string | undefined {
  const v = o[key]
  // Null is treated like an absent key, so neither ends up in the validated release.
  if (v === undefined || v === null) return undefined
  return typeof v === 'string' ? v : fail(`${where}.${key} must be text`)
}

function optionalBuild(o: JsonObject, key: string, where: string): number | undefined {
  const v = o[key]
  if (v === undefined || v === null) return undefined
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
    ? v
    : fail(`${where}.${key} must be a whole number`)
}

function link(value: string | undefined, schemes: string[], where: string): string | undefined {
  if (value === undefined) return undefined
  let scheme = ''
  try {
    scheme = new URL(value).protocol
  } catch {
    return fail(`${where} is not an address`)
  }
  return schemes.includes(scheme) ? value : fail(`${where} must start with ${schemes.join(' or ')}`)
}

/** Store links are limited to https: and market:, so the app never opens another scheme. */
export function validateReleases(input: unknown): Releases {
  if (!isObject(input)) return fail('releases must be an object keyed by platform')
  // The result is built key by key, so unknown fields in the input are dropped and the caller's
  // object is not shared.
  const out: Releases = {}
  for (const [platform, raw] of Object.entries(input)) {
    const where = platform
    if (!isObject(raw)) return fail(`${where} must be an object`)
    const latestVersion = optionalText(raw, 'latestVersion', where)
    if (latestVersion === undefined || !VERSION.test(latestVersion)) {
      return fail(`${where}.latestVersion must be a dotted version such as 1.2.0`)
    }
    const minSupportedVersion = optionalText(raw, 'minSupportedVersion', where)
    if (minSupportedVersion !== undefined && !VERSION.test(minSupportedVersion)) {
      return fail(`${where}.minSupportedVersion must be a dotted version`)
    }
    const release: Release = {
      latestVersion,
      latestBuildNumber: optionalBuild(raw, 'latestBuildNumber', where) ?? 0,
    }
    const minSupportedBuildNumber = optionalBuild(raw, 'minSupportedBuildNumber', where)
    const updateContent = optionalText(raw, 'updateContent', where)
    const storeUrl = link(
      optionalText(raw, 'storeUrl', where),
      ['https:', 'market:'],
      `${where}.storeUrl`,
    )
    const downloadUrl = link(
      optionalText(raw, 'downloadUrl', where),
      ['https:'],
      `${where}.downloadUrl`,
    )
    // Optional keys are set only when they have a value, so an absent one is missing from the
    // object and not present as undefined.
    if (minSupportedVersion !== undefined) release.minSupportedVersion = minSupportedVersion
    if (minSupportedBuildNumber !== undefined)
      release.minSupportedBuildNumber = minSupportedBuildNumber
    if (updateContent !== undefined) release.updateContent = updateContent
    if (storeUrl !== undefined) release.storeUrl = storeUrl
    if (downloadUrl !== undefined) release.downloadUrl = downloadUrl
    out[platform] = release
  }
  return out
}

/**
 * Lets callers tell refused input from other failures while the class stays private to the module.
 */
export function isReleasesError(error: unknown): error is Error {
  return error instanceof ReleasesError
}

/** Dotted version order; missing parts count as 0, text that is no version as 0.0. */
export function compareVersions(a: string, b: string): number {
  // Parts compare as numbers, so 1.10 ranks above 1.9: the first parts tie, then 10 - 9 gives 1.
  // With padding, 1.2 equals 1.2.0.
  const parts = (v: string) => (VERSION.test(v) ? v.split('.').map(Number) : [0])
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export type VersionAnswer = {
  hasUpdate: boolean
  forceUpdate: boolean
  latestVersion: string
  updateContent?: string
  minSupportedVersion?: string
  latestBuildNumber?: number
  minSupportedBuildNumber?: number
  storeUrl?: string
  downloadUrl?: string
}

/** Build numbers decide; a missing (0) build falls back to the dotted version. */
export function checkVersion(
  releases: Releases,
  platform: string,
  currentVersion: string,
  buildNumber: number,
): VersionAnswer {
  // The platform comes from the query, and hasOwn keeps a name such as "constructor" from finding
  // a property inherited from Object.prototype.
  const release = Object.hasOwn(releases, platform) ? releases[platform] : undefined
  if (!release) return { hasUpdate: false, forceUpdate: false, latestVersion: currentVersion }
  // Builds are compared only when both sides have one above 0. Build 35 against 40 is below
  // whatever the version says; build 0 with 1.3.9 against 1.4.0 is below by version. An empty
  // current version counts as 0, so it is below 1.0.0. With neither a usable build nor a version
  // to compare, the answer is false.
  const below = (build: number | undefined, version: string | undefined) => {
    if (buildNumber > 0 && build !== undefined && build > 0) return buildNumber < build
    return version !== undefined && compareVersions(currentVersion, version) < 0
  }
  const hasUpdate = below(release.latestBuildNumber, release.latestVersion)
  // A forced update needs an available one, so a minimum set above the latest release forces
  // nothing on a client that already has the latest.
  const forceUpdate =
    hasUpdate && below(release.minSupportedBuildNumber, release.minSupportedVersion)
  const answer: VersionAnswer = {
    hasUpdate,
    forceUpdate,
    latestVersion: release.latestVersion,
    latestBuildNumber: release.latestBuildNumber,
  }
  // Optional fields are copied only when set, which keeps them out of the JSON answer otherwise.
  if (release.updateContent !== undefined) answer.updateContent = release.updateContent
  if (release.minSupportedVersion !== undefined)
    answer.minSupportedVersion = release.minSupportedVersion
  if (release.minSupportedBuildNumber !== undefined) {
    answer.minSupportedBuildNumber = release.minSupportedBuildNumber
  }
  if (release.storeUrl !== undefined) answer.storeUrl = release.storeUrl
  if (release.downloadUrl !== undefined) answer.downloadUrl = release.downloadUrl
  return answer
}
