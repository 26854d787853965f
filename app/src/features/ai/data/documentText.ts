import { type Remote, wrap } from 'comlink'
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist'
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import foxitDingbats from 'pdfjs-dist/standard_fonts/FoxitDingbats.pfb?url'
import foxitFixed from 'pdfjs-dist/standard_fonts/FoxitFixed.pfb?url'
import foxitFixedBold from 'pdfjs-dist/standard_fonts/FoxitFixedBold.pfb?url'
import foxitFixedBoldItalic from 'pdfjs-dist/standard_fonts/FoxitFixedBoldItalic.pfb?url'
import foxitFixedItalic from 'pdfjs-dist/standard_fonts/FoxitFixedItalic.pfb?url'
import foxitSerif from 'pdfjs-dist/standard_fonts/FoxitSerif.pfb?url'
import foxitSerifBold from 'pdfjs-dist/standard_fonts/FoxitSerifBold.pfb?url'
import foxitSerifBoldItalic from 'pdfjs-dist/standard_fonts/FoxitSerifBoldItalic.pfb?url'
import foxitSerifItalic from 'pdfjs-dist/standard_fonts/FoxitSerifItalic.pfb?url'
import foxitSymbol from 'pdfjs-dist/standard_fonts/FoxitSymbol.pfb?url'
import liberationSansBold from 'pdfjs-dist/standard_fonts/LiberationSans-Bold.ttf?url'
import liberationSansBoldItalic from 'pdfjs-dist/standard_fonts/LiberationSans-BoldItalic.ttf?url'
import liberationSansItalic from 'pdfjs-dist/standard_fonts/LiberationSans-Italic.ttf?url'
import liberationSansRegular from 'pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf?url'
import { UNSUPPORTED_DOCUMENT_MESSAGE } from '@/features/ai/domain/aiExceptions'
import { extensionOf } from '@/features/ai/domain/aiInputRules'
import type { DocumentTextWorkerApi } from './documentTextWorker'

/** A document the reader could not open (damaged, encrypted or not what its name says). */
export const UNREADABLE_DOCUMENT_MESSAGE = '无法读取该文件，文件可能已损坏或已加密'

GlobalWorkerOptions.workerSrc = pdfWorkerUrl

/** The reader's standard fonts (the 14 PDF base fonts), built into the app as assets. */
const STANDARD_FONTS: Record<string, string> = {
  'FoxitDingbats.pfb': foxitDingbats,
  'FoxitFixed.pfb': foxitFixed,
  'FoxitFixedBold.pfb': foxitFixedBold,
  'FoxitFixedBoldItalic.pfb': foxitFixedBoldItalic,
  'FoxitFixedItalic.pfb': foxitFixedItalic,
  'FoxitSerif.pfb': foxitSerif,
  'FoxitSerifBold.pfb': foxitSerifBold,
  'FoxitSerifBoldItalic.pfb': foxitSerifBoldItalic,
  'FoxitSerifItalic.pfb': foxitSerifItalic,
  'FoxitSymbol.pfb': foxitSymbol,
  'LiberationSans-Bold.ttf': liberationSansBold,
  'LiberationSans-BoldItalic.ttf': liberationSansBoldItalic,
  'LiberationSans-Italic.ttf': liberationSansItalic,
  'LiberationSans-Regular.ttf': liberationSansRegular,
}

/**
 * Gives the reader the standard font files it asks for while it reads, by their built
 * addresses: each one is fetched at the first document that uses it, never at start.
 */
class BundledBinaryData {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === 'standardFontDataUrl' ? STANDARD_FONTS[filename] : undefined
    if (!url) throw new Error(`无内置数据: ${kind} ${filename}`)
    const response = await fetch(url)
    if (!response.ok) throw new Error(`字体数据加载失败: ${filename} (${response.status})`)
    return new Uint8Array(await response.arrayBuffer())
  }
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  // The reader takes the buffer over; a copy keeps the caller's bytes intact.
  const task = getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    BinaryDataFactory: BundledBinaryData,
  })
  const pdf = await task.promise
  try {
    const pages: string[] = []
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n)
      const content = await page.getTextContent()
      const line = content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
        .join('')
      pages.push(line)
      page.cleanup()
    }
    return pages.join('\n')
  } finally {
    await pdf.destroy()
  }
}

let worker: Remote<DocumentTextWorkerApi> | null = null

/** One worker for Word and Excel parsing, made at the first such document. */
function officeWorker(): Remote<DocumentTextWorkerApi> {
  worker ??= wrap<DocumentTextWorkerApi>(
    new Worker(new URL('./documentTextWorker.ts', import.meta.url), { type: 'module' }),
  )
  return worker
}

const docxText = (bytes: Uint8Array) => officeWorker().docxText(bytes)
const xlsxText = (bytes: Uint8Array) => officeWorker().xlsxText(bytes)

/** The text of a PDF, Word or Excel document; other kinds have no reader here. */
export async function readDocumentText(bytes: Uint8Array, name: string): Promise<string> {
  const extension = extensionOf(name)
  const reader =
    extension === 'pdf'
      ? pdfText
      : extension === 'docx'
        ? docxText
        : extension === 'xlsx'
          ? xlsxText
          : null
  if (!reader) throw new Error(UNSUPPORTED_DOCUMENT_MESSAGE)
  try {
    return await reader(bytes)
  } catch (error: unknown) {
    throw new Error(UNREADABLE_DOCUMENT_MESSAGE, { cause: error })
  }
}
