/*
 * Takes image uploads, signs addresses and serves the stored objects along with the shipped public
 * assets. An upload runs through receive, which streams parts to temporary files and notes size
 * and type, and then keep, which moves an accepted file to its key and records it in the database.
 * Whoever calls receive owns the temporary files it returns and must remove them. Presign turns a
 * caller's own addresses into expiring ones, and the object route checks that signature before it
 * looks at anything else.
 */
import { randomUUID } from 'node:crypto'
import { once } from 'node:events'
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  type WriteStream,
} from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import { finished } from 'node:stream/promises'
import { optionalAccount, requireAccount } from '@server/auth/guard'
import type { AppContext } from '@server/core/context'
import { ApiError, badRequest, envelope, notFound } from '@server/core/envelope'
import { bodyObject, isObject } from '@server/core/validate'
import { sql } from '@server/store/database'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  checkSignature,
  type ImageKind,
  keyOfAddress,
  OBJECT_KEY,
  objectKey,
  ownerOfKey,
  SNIFF_BYTES,
  signUrl,
  sniffImage,
} from './objects'

/** The multipart parser could not read the body: cut off, not multipart, or no boundary. */
class MalformedBody extends Error {}

/**
 * The parser's own failures carry no code; the refusals it was told to make (limits) and
 * Fastify's do, and keep their own answers.
 */
function asBodyFault(error: unknown): unknown {
  // A string code also marks Node's own system errors, so those pass through unchanged as well.
  if (error instanceof ApiError || typeof (error as { code?: unknown })?.code === 'string') {
    return error
  }
  return new MalformedBody(error instanceof Error ? error.message : String(error))
}

/**
 * For parser calls that may throw at once; parsed does the same for promises. Only parser steps
 * are wrapped, so a failing disk write is never blamed on the client's body.
 */
function parsing<T>(step: () => T): T {
  try {
    return step()
  } catch (error) {
    throw asBodyFault(error)
  }
}

async function parsed<T>(step: Promise<T>): Promise<T> {
  try {
    return await step
  } catch (error) {
    throw asBodyFault(error)
  }
}

/**
 * The facts keep needs to accept or refuse a file. A null kind means that the first bytes matched
 * no known image type.
 */
type Received = { tmpPath: string; size: number; truncated: boolean; kind: ImageKind | null }

const MAX_PRESIGN_URLS = 500

const PUBLIC_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

export function registerOssRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx
  const tmpDir = join(ctx.objectsDir, 'tmp')

  /** Streams the named file parts to temporary files and collects the text fields. */
  async function receive(request: FastifyRequest, fileField: string, maxFiles: number) {
    if (!request.isMultipart()) throw new ApiError(415, '请使用 multipart/form-data 上传文件')
    // Owner-only access, and created before parsing, so the folder exists even when the body turns
    // out to be broken.
    mkdirSync(tmpDir, { recursive: true, mode: 0o700 })
    const files: Received[] = []
    const fields: Record<string, string> = {}
    let out: WriteStream | null = null
    try {
      const parts = parsing(() =>
        request.parts({
          limits: {
            fileSize: settings.uploadMaxBytes,
            files: maxFiles,
            fields: 10,
            fieldSize: 1024,
            parts: maxFiles + 10,
          },
        }),
      )[Symbol.asyncIterator]()
      // The iterator is driven by hand so that each next call is wrapped on its own. A for await
      // loop would mix parser errors with the write errors raised inside its body.
      for (let next = await parsed(parts.next()); !next.done; next = await parsed(parts.next())) {
        const part = next.value
        if (part.type !== 'file') {
          fields[part.fieldname] = String(part.value)
          continue
        }
        if (part.fieldname !== fileField) {
          // An unread file part would stall the parser, so a part under another name is drained
          // and dropped.
          part.file.resume()
          continue
        }
        const tmpPath = join(tmpDir, randomUUID())
        const received: Received = { tmpPath, size: 0, truncated: false, kind: null }
        // Listed before the file is opened, so the cleanup below covers it from the first moment.
        files.push(received)
        // The wx flag fails if the path already exists, so an existing file is never overwritten.
        out = createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 })
        let head = Buffer.alloc(0)
        const chunks = (part.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]()
        for (let c = await parsed(chunks.next()); !c.done; c = await parsed(chunks.next())) {
          const chunk = c.value
          // The first chunk may be shorter than the signature, so bytes are gathered across chunks
          // up to 16. Chunks of 5, 5 and 100 bytes give a head of 5, 10 and then 16.
          if (head.length < SNIFF_BYTES) {
            head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
          }
          received.size += chunk.length
          // Waits when the disk is slower than the network, so a large upload does not pile up in
          // memory.
          if (!out.write(chunk)) await once(out, 'drain')
        }
        out.end()
        // The file must be fully written before keep renames it. Clearing out afterwards tells the
        // catch block that no stream is open.
        await finished(out)
        out = null
        // Read only after the last chunk, because the limit can be hit at any point before that.
        received.truncated = part.file.truncated
        received.kind = sniffImage(head)
      }
    } catch (error) {
      // A stream still opening would create its file after the removal below.
      if (out && !out.closed) {
        out.destroy()
        await once(out, 'close')
      }
      // On failure the caller gets no list, so everything received so far is removed here.
      for (const f of files) rmSync(f.tmpPath, { force: true })
      if (error instanceof MalformedBody) {
        ctx.log.warn(
          `${request.method} ${request.url.split('?')[0]} 上传内容无法解析: ${error.message}`,
        )
        throw badRequest('请求格式错误')
      }
      throw error
    }
    return { files, fields }
  }

  /** Moves an accepted file into place and records it; null with a reason otherwise. */
  function keep(
    userId: string,
    file: Received,
  ): { url: string; key: string; size: number; contentType: string } | ApiError {
    // Size is checked first: a truncated file is answered with 413 even when its type is unknown
    // too.
    if (file.truncated) return new ApiError(413, '文件过大')
    if (file.kind === null) return new ApiError(415, '不支持的文件类型')
    const now = ctx.now()
    const key = objectKey(userId, now, randomUUID(), file.kind.ext)
    const target = join(ctx.objectsDir, key)
    mkdirSync(join(target, '..'), { recursive: true, mode: 0o700 })
    // The temporary folder lies under objectsDir, so this is normally a rename within one file
    // system and not a copy. It runs before the insert, so no row is written for a file that is
    // not yet in place.
    renameSync(file.tmpPath, target)
    sql(
      db,
      'INSERT INTO objects (key, owner_user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(key, userId, file.kind.contentType, file.size, now)
    return {
      url: `${ctx.publicBaseUrl()}/oss/${key}`,
      key,
      size: file.size,
      contentType: file.kind.contentType,
    }
  }

  // Called after the whole body has been read, so the type field may come before or after the
  // files.
  const checkType = (fields: Record<string, string>) => {
    if (fields.type !== 'image') throw badRequest('仅支持上传图片（type 必须为 image）')
  }

  app.post('/api/oss/upload', async (request) => {
    const principal = await requireAccount(ctx, request)
    const { files, fields } = await receive(request, 'file', 1)
    try {
      checkType(fields)
      const file = files[0]
      if (!file) throw badRequest('请选择要上传的文件')
      const kept = keep(principal.userId, file)
      // keep returns a refusal instead of throwing it, so that the batch route can report it per
      // file; a single upload turns it into the response.
      if (kept instanceof ApiError) throw kept
      return envelope(200, '上传成功', kept)
    } finally {
      // Runs on success too. A kept file has already moved away, and force makes removing the
      // missing path a no-op.
      for (const f of files) rmSync(f.tmpPath, { force: true })
    }
  })

  app.post('/api/oss/upload-batch', async (request) => {
    const principal = await requireAccount(ctx, request)
    const { files, fields } = await receive(request, 'files', settings.uploadBatchMaxFiles)
    try {
      checkType(fields)
      if (files.length === 0) throw badRequest('请选择要上传的文件')
      // One answer per file, in order: a refused file gets a null url and stays local.
      const answers = files.map((file) => {
        const kept = keep(principal.userId, file)
        return kept instanceof ApiError ? { url: null, error: kept.message } : kept
      })
      return envelope(200, '上传完成', answers)
    } finally {
      for (const f of files) rmSync(f.tmpPath, { force: true })
    }
  })

  app.post('/api/oss/presign', async (request) => {
    const principal = await optionalAccount(ctx, request)
    const body = bodyObject(request.body)
    const urls = body.urls
    if (!Array.isArray(urls) || urls.some((u) => typeof u !== 'string')) {
      throw badRequest('参数 urls 必须是文本数组')
    }
    if (urls.length > MAX_PRESIGN_URLS) throw badRequest(`单次最多签名 ${MAX_PRESIGN_URLS} 个地址`)
    // A guest gets an empty map, but only after the same input checks as everyone else.
    if (!principal) return envelope(200, 'ok', {})
    // Milliseconds are rounded down to whole seconds: with a lifetime of 3600, a clock of
    // 5,000,900 ms gives 5000 + 3600 = 8600.
    const expires = Math.floor(ctx.now() / 1000) + settings.signedUrlTtlSec
    const signed = new Map<string, string>()
    for (const url of urls as string[]) {
      // Already signed addresses are accepted, so a client can renew one without keeping the plain
      // form.
      const key = keyOfAddress(url, ctx.publicBaseUrl(), true)
      // Only the caller's own objects; anything else is left out of the map.
      if (key !== null && ownerOfKey(key) === principal.userId) {
        // Keyed by the address exactly as it was sent, so the client can look up its own text.
        // Duplicates collapse into one entry.
        signed.set(url, signUrl(ctx.secrets.ossSigningSecret, url, expires))
      }
    }
    return envelope(200, 'ok', Object.fromEntries(signed))
  })

  app.get('/oss/*', async (request, reply) => {
    const key = (request.params as Record<string, string>)['*']
    const query = isObject(request.query) ? request.query : {}
    const nowSec = Math.floor(ctx.now() / 1000)
    // Comes before any lookup, so a request without a valid signature gets the same 403 whether or
    // not the object exists.
    if (
      !checkSignature(
        ctx.secrets.ossSigningSecret,
        `/oss/${key}`,
        query.Expires,
        query.Signature,
        nowSec,
      )
    ) {
      throw new ApiError(403, '签名无效或已过期')
    }
    // A key of the wrong shape never reaches the query. It leaves row undefined, which also stops
    // the file check below from running on that path.
    const row = OBJECT_KEY.test(key)
      ? // An address signed before its owner's account was deleted serves nothing any more.
        (sql(
          db,
          `SELECT o.content_type FROM objects o JOIN users u ON u.id = o.owner_user_id
           WHERE o.key = ? AND u.status = 'active'`,
        ).get(key) as { content_type: string } | undefined)
      : undefined
    const file = join(ctx.objectsDir, key)
    if (!row || !existsSync(file)) throw notFound('文件不存在')
    // The browser may cache the image only for as long as the signature lasts: signed for 3600
    // seconds and fetched 600 seconds later, max-age is 3000. checkSignature has already ensured
    // that the difference is positive.
    return reply
      .header('Content-Type', row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', `private, max-age=${Number(query.Expires) - nowSec}`)
      .send(createReadStream(file))
  })

  // Shipped assets (template images); no signature, no way out of the folder.
  const publicRoot = resolve(settings.publicDir)
  app.get('/public/*', async (request, reply) => {
    const wanted = (request.params as Record<string, string>)['*']
    // resolve collapses dot segments and lets an absolute path replace the root, so the result has
    // to be compared with publicRoot afterwards.
    const file = resolve(publicRoot, wanted)
    const inside = relative(publicRoot, file)
    const type = PUBLIC_TYPES[extname(file).toLowerCase()]
    // A relative path that is empty means the folder itself, and one that starts with two dots and
    // a separator lies outside; a file merely named with leading dots still passes. Extensions
    // missing from PUBLIC_TYPES are refused, and existsSync comes before statSync because statSync
    // throws on a missing path.
    if (
      wanted.includes('\0') ||
      inside === '' ||
      inside.startsWith(`..${sep}`) ||
      inside === '..' ||
      type === undefined ||
      !existsSync(file) ||
      !statSync(file).isFile()
    ) {
      throw notFound('文件不存在')
    }
    return reply
      .header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600')
      .send(createReadStream(file))
  })
}
