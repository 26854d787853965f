/*
 * Reduces card Markdown to a short line of text and finds its first image address, using regular
 * expressions instead of a Markdown parser.
 */
import { LocalImageService } from '@/shared/localImageService'
import { EMPTY_LINE_MARKER } from '@/shared/markdownTextUtils'

const IMAGE = /!\[[^\]]*\]\([^)]*\)/g
const FIRST_IMAGE_TARGETS = /!\[[^\]]*\]\(([^)]*)\)/g
const LINK = /\[([^\]]*)\]\([^)]*\)/g
const MARKS = /[#>*_~`|-]/g
const SPACE_RUN = /\s+/g
const MAX_PREVIEW = 60

export const NotePreviewResolver = {
  /** A one-line plain-text preview of card Markdown, at most 60 characters and an ellipsis. */
  preview(markdown: string | null | undefined): string {
    if (!markdown) return ''
    // Images must go before links: the link pattern also matches inside "![b](x)" and would leave
    // "!b" behind. Spaces are collapsed last because replaced marks add more.
    const text = markdown
      .replace(IMAGE, '')
      .replaceAll(EMPTY_LINE_MARKER, '')
      .replace(LINK, '$1')
      .replace(MARKS, ' ')
      .replace(SPACE_RUN, ' ')
      .trim()
    // Splitting by code point keeps the cut from halving an emoji.
    const chars = Array.from(text)
    return chars.length > MAX_PREVIEW ? `${chars.slice(0, MAX_PREVIEW).join('')}…` : text
  },

  /** The address of the first image with a target, or "". */
  firstImageUrl(markdown: string | null | undefined): string {
    if (!markdown) return ''
    for (const match of markdown.matchAll(FIRST_IMAGE_TARGETS)) {
      if (match[1] === '') continue
      const target = match[1].trim()
      return target === '' ? '' : LocalImageService.decodePathFromMarkdown(target)
    }
    return ''
  },
}
