/*
 * Builds complete PNG, PDF, DOCX and XLSX files byte by byte, and each exported function returns
 * the bytes with a file name and MIME type. The PNG is assembled from length-prefixed, checksummed
 * chunks, while the PDF is written as numbered objects followed by a table of their positions.
 * Both Office formats are a set of XML parts passed through one zip writer that does no
 * compression. No state is shared between calls, and nothing is written to disk.
 */
import { crc32, deflateSync } from 'node:zlib'

/** Small real documents and pictures for the AI input pages, made in memory. */

export type FixtureFile = { name: string; mimeType: string; buffer: Buffer }

/**
 * Lays out one chunk as a 4-byte big-endian data length, a 4-byte type, the data and a CRC. The
 * length counts the data alone, so the empty IEND chunk carries 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  // `>>> 0` keeps the value unsigned, as writeUInt32BE throws on a negative number.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0)
  return Buffer.concat([head, data, crc])
}

/** A decodable 16×16 PNG of one colour whose tEXt "Description" the stand-in reads. */
export function png(name: string, description: string, rgb: [number, number, number]): FixtureFile {
  const size = 16
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Bit depth 8, colour type 2 (RGB), then the default compression, filter and no interlacing.
  // Three bytes per pixel in each row depend on this choice.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0 (none), and the fill repeats the RGB triple, giving 1 + 16
  // × 3 = 49 bytes. Sixteen rows make 784 bytes before deflating.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  // The NUL ends the tEXt keyword; what follows it is the value.
  const text = Buffer.concat([Buffer.from('Description\0', 'latin1'), Buffer.from(description)])
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('tEXt', text),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
  return { name, mimeType: 'image/png', buffer }
}

/** A one-page PDF whose text a reader can extract. */
export function pdf(name: string, lines: string[]): FixtureFile {
  return pdfPages(name, [lines])
}

/** A PDF of several pages of Helvetica text lines. */
export function pdfPages(name: string, pages: string[][]): FixtureFile {
  // An object's number is its array index plus one, so the push order must match the ids computed
  // below. The empty string holds the place of object 2, the page tree, until the page ids are
  // known.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '']
  // Each page takes two objects, the page and then its content stream, starting at 3. With two
  // pages the pages are 3 and 5, their streams 4 and 6, and the font is 7.
  const font = 3 + pages.length * 2
  const kids: string[] = []
  pages.forEach((lines, p) => {
    // Each line is its own text block, 16 points below the last, starting at y = 800. Parentheses
    // and backslashes delimit or escape PDF strings, so they get a backslash: `a(b)` becomes
    // `a\(b\)`.
    const text = lines
      .map(
        (line, i) =>
          `BT /F1 12 Tf 40 ${800 - i * 16} Td (${line.replace(/[()\\]/g, '\\$&')}) Tj ET`,
      )
      .join('\n')
    const pageId = 3 + p * 2
    kids.push(`${pageId} 0 R`)
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${pageId + 1} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`,
      `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    )
  })
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages.length} >>`
  // Must be pushed after every page, because the pages already refer to it by the number in
  // `font`.
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it marks where the object starts. The first is 9,
    // the length of the header line.
    offsets.push(Buffer.byteLength(body))
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(body)
  // The table begins with the reserved free entry for object 0, which is why its size is one more
  // than the number of objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Entries have a fixed width of 20 bytes, including the space before the newline, so readers can
  // seek straight to one.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(body, 'latin1') }
}

/** A zip archive of stored (uncompressed) entries. */
function zip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [path, content] of Object.entries(entries)) {
    const name = Buffer.from(path)
    const data = Buffer.from(content)
    const crc = crc32(data) >>> 0
    // Fields not written stay zero. A zero compression method means stored, so the compressed and
    // uncompressed sizes are the same number.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(name.length, 26)
    locals.push(local, name, data)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Points back to this entry's local header, so it must be written before `offset` advances.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    // Advances past the 30-byte header, the name and the data. A 19-byte name with 100 bytes of
    // content moves it by 149.
    offset += local.length + name.length + data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(directory.length, 12)
  // After the loop `offset` is the total size of the local entries, which is exactly where the
  // central directory starts.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/**
 * The ampersand is replaced first; in the other order `<` would become `&lt;` and then `&amp;lt;`.
 */
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * Each string becomes one paragraph with a single run. A reader finds the body by following the
 * package relationship to `word/document.xml`, so that path must agree across the content types,
 * the relationship and the entry key.
 */
export function docx(name: string, paragraphs: string[]): FixtureFile {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t>${xml(p)}</w:t></w:r></w:p>`).join('')
  const buffer = zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  })
  return {
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer,
  }
}

/** A workbook whose sheets hold rows of inline text. */
export function xlsx(name: string, sheets: Record<string, string[][]>): FixtureFile {
  // The position in this list ties a sheet's parts together: the second sheet has sheetId 2,
  // relationship rId2 and the file `sheet2.xml`. The workbook, its relationships and the loop
  // below must all use the same order.
  const names = Object.keys(sheets)
  const entries: Record<string, string> = {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${names.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`,
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${names.map((n, i) => `<sheet name="${xml(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${names.map((_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}</Relationships>`,
  }
  names.forEach((n, i) => {
    // Cell references come from zero-based indexes, so row 0, column 1 is `B1`. The `inlineStr`
    // type keeps the text in the cell itself, so no shared strings part is needed, and a value
    // such as `42` is stored as text.
    const rows = sheets[n]
      .map(
        (cells, r) =>
          `<row r="${r + 1}">${cells.map((c, k) => `<c r="${String.fromCharCode(65 + k)}${r + 1}" t="inlineStr"><is><t>${xml(c)}</t></is></c>`).join('')}</row>`,
      )
      .join('')
    entries[`xl/worksheets/sheet${i + 1}.xml`] =
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`
  })
  return {
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: zip(entries),
  }
}

/**
 * Wraps content as it stands, without checking it against the MIME type. A string is encoded as
 * UTF-8, while a Buffer is passed on without copying, so later changes to it show in the fixture.
 */
export function raw(name: string, mimeType: string, content: string | Buffer): FixtureFile {
  return { name, mimeType, buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) }
}
