import { type Remote, wrap } from 'comlink'
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist'
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { UNSUPPORTED_DOCUMENT_MESSAGE } from '@/features/ai/domain/aiExceptions'
import { extensionOf } from '@/features/ai/domain/aiInputRules'
import type { DocumentTextWorkerApi } from './documentTextWorker'

/** A document the reader could not open (damaged, encrypted or not what its name says). */
export const UNREADABLE_DOCUMENT_MESSAGE = '无法读取该文件，文件可能已损坏或已加密'

GlobalWorkerOptions.workerSrc = pdfWorkerUrl

async function pdfText(bytes: Uint8Array): Promise<string> {
  // The reader takes the buffer over; a copy keeps the caller's bytes intact.
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true })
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
