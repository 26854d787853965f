/*
 * Holds the template and releases being served and builds them at start from the shipped values or
 * from configured files. Both sources pass the same validators before they reach ContentState.
 */
import { readFileSync } from 'node:fs'
import { type Releases, SHIPPED_RELEASES, validateReleases } from './releases'
import { SHIPPED_TEMPLATE } from './shippedTemplate'
import { type TemplateDocument, validateTemplate } from './template'

/** The served template and releases; the developer switches may replace them until a reset. */
export class ContentState {
  template: TemplateDocument | null
  releases: Releases

  constructor(
    private readonly configuredTemplate: TemplateDocument | null,
    private readonly configuredReleases: Releases,
  ) {
    this.template = configuredTemplate
    this.releases = configuredReleases
  }

  /**
   * Restores the same objects the constructor received, so a replacement must assign a new
   * document and not edit the current one in place.
   */
  reset(): void {
    this.template = this.configuredTemplate
    this.releases = this.configuredReleases
  }
}

function readJsonFile(file: string, what: string): unknown {
  const text = readFileSync(file, 'utf8').trim()
  // An empty file counts as JSON null, which loadContent reads as "serve no template" or "no
  // releases".
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch (error) {
    throw new Error(`${what} ${file} is not valid JSON: ${(error as Error).message}`)
  }
}

/** Files are checked at start; a bad one stops the server with the reason. */
export function loadContent(
  templateFile: string | null,
  releasesFile: string | null,
): ContentState {
  let template: TemplateDocument | null = validateTemplate(SHIPPED_TEMPLATE)
  if (templateFile !== null) {
    const raw = readJsonFile(templateFile, 'template file')
    try {
      template = raw === null ? null : validateTemplate(raw)
    } catch (error) {
      // This is a plain Error, so isTemplateError does not match it; the added path tells the
      // operator which file to correct.
      throw new Error(`template file ${templateFile}: ${(error as Error).message}`)
    }
  }
  let releases = validateReleases(SHIPPED_RELEASES)
  if (releasesFile !== null) {
    const raw = readJsonFile(releasesFile, 'releases file')
    try {
      releases = raw === null ? {} : validateReleases(raw)
    } catch (error) {
      throw new Error(`releases file ${releasesFile}: ${(error as Error).message}`)
    }
  }
  return new ContentState(template, releases)
}
