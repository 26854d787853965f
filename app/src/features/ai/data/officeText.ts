import mammoth from 'mammoth'
import readXlsxFile from 'read-excel-file/web-worker'

/** Word and Excel text; heavy parsing, so it runs in the document worker. */

export async function docxText(bytes: Uint8Array): Promise<string> {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
  const result = await mammoth.extractRawText({ arrayBuffer: buffer as ArrayBuffer })
  return result.value
}

/** Every sheet: its name, then its rows, cells separated by tabs; empty sheets left out. */
export async function xlsxText(bytes: Uint8Array): Promise<string> {
  const sheets = await readXlsxFile(new Blob([bytes.slice()]))
  return sheets
    .map(({ sheet, data }) => {
      const rows = data
        .map((row) =>
          row
            .filter((cell) => cell !== null && cell !== '')
            .map(String)
            .join('\t'),
        )
        .filter((row) => row.trim() !== '')
      return rows.length > 0 ? `${sheet}\n${rows.join('\n')}` : ''
    })
    .filter((text) => text !== '')
    .join('\n\n')
}
