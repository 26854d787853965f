/*
 * Assembles the whole HTTP server: buildServer merges the options over the default settings, loads
 * secrets, database and content, and puts them into one context object that the route modules
 * share. A request passes CORS, then the onRequest hook, where developer faults may delay, hang or
 * replace the answer, then its route; failures meet in the error handler and leave in a common
 * envelope. Nothing listens until listen() runs, which also fixes the origin and starts the hourly
 * sweep.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { registerFeedbackRoutes } from '@server/activity/feedbackRoutes'
import { registerPracticeRoutes } from '@server/activity/practiceRoutes'
import { registerWmRoutes } from '@server/activity/wmRoutes'
import { registerAuthRoutes } from '@server/auth/authRoutes'
import { bearerToken } from '@server/auth/guard'
import { TokenService } from '@server/auth/tokens'
import {
  ChatStandIn,
  registerChatDevRoutes,
  registerChatRoutes,
  registerSamplePageRoutes,
} from '@server/chat/chatRoutes'
import { registerContentRoutes } from '@server/content/contentRoutes'
import { loadContent } from '@server/content/contentState'
import type { AppContext } from '@server/core/context'
import { ApiError, envelope, SERVER_ERROR, UNAUTHORIZED } from '@server/core/envelope'
import { isLoopbackAddress, isLoopbackHost, isLoopbackOrigin } from '@server/core/loopback'
import { loadSecrets } from '@server/core/secrets'
import { defaultSettings, type ServerSettings } from '@server/core/settings'
import { nestsDeeperThan } from '@server/core/validate'
import { registerDevRoutes } from '@server/dev/devRoutes'
import { DevState } from '@server/dev/devState'
import { consoleSink, createServerLog, type LogSink } from '@server/logger/serverLog'
import { registerOssRoutes } from '@server/oss/ossRoutes'
import { registerPageRoutes } from '@server/pages/pageRoutes'
import { DATABASE_FILE, openDatabase } from '@server/store/database'
import { registerEntityRoutes } from '@server/sync/entityRoutes'
import { RecordError } from '@server/sync/recordForms'
import { runSweep } from '@server/sync/sweep'
import { registerSyncRoutes } from '@server/sync/syncRoutes'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'

export type BuildServerOptions = Partial<ServerSettings> & {
  /** Where log lines go; the console by default. */
  log?: LogSink
  /** The server's clock in ms (tests move it to pass expiries). */
  now?: () => number
}

export type StandInServer = {
  app: FastifyInstance
  ctx: AppContext
  /** Starts listening; resolves to the origin, e.g. http://127.0.0.1:8787. */
  listen(): Promise<string>
  /** The origin once listening. */
  readonly url: string
  close(): Promise<void>
}

const SWEEP_INTERVAL_MS = 3600 * 1000

/** Status and message for Fastify's and the multipart parser's own refusals. */
function refusalOf(error: FastifyError, settings: ServerSettings): [number, string] | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, '请求内容过大']
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return [415, '不支持的请求内容类型']
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, '文件过大']
    case 'FST_FILES_LIMIT':
      return [413, `单次最多上传${settings.uploadBatchMaxFiles}个文件`]
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return [413, '表单字段过多']
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_BAD_URL':
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_PROTO_VIOLATION':
      return [400, '请求格式错误']
    default:
      return null
  }
}

/**
 * Drops the query, so /api/sync/all?userId=7 becomes /api/sync/all; this keeps query values out of
 * fault lookup and the request log.
 */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/**
 * An IPv6 host needs brackets before a port can follow, so ::1 becomes [::1]. The port is read
 * from the bound socket, so a configured port 0 yields the one the system picked.
 */
function originOf(address: AddressInfo, host: string, https: boolean): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `${https ? 'https' : 'http'}://${h}:${address.port}`
}

export async function buildServer(options: BuildServerOptions = {}): Promise<StandInServer> {
  const { log: sink, now: clock, ...overrides } = options
  const settings: ServerSettings = { ...defaultSettings(), ...overrides }
  const now = clock ?? Date.now
  const loopback = isLoopbackHost(settings.host)
  // Checked before the data directory is touched, so a refused configuration leaves nothing on
  // disk.
  if (!loopback && (settings.smsFixedCode !== null || settings.devSwitches)) {
    throw new Error(
      `refusing to listen on ${settings.host}: a fixed SMS code and the developer switches are for loopback hosts only`,
    )
  }
  // The two null tests differ exactly when one file is given without the other; both or neither
  // passes.
  if ((settings.tlsCertFile === null) !== (settings.tlsKeyFile === null)) {
    throw new Error('HTTPS needs both the certificate file and the key file')
  }
  const https =
    settings.tlsCertFile !== null && settings.tlsKeyFile !== null
      ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
      : null

  // Must come before the secrets and the database, which are loaded from this directory. An
  // existing directory is accepted and keeps its mode.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const secrets = loadSecrets(settings.dataDir, settings)
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE))
  const content = loadContent(settings.templateFile, settings.releasesFile)
  const dev = settings.devSwitches ? new DevState() : null
  const log = createServerLog(sink ?? consoleSink, now)
  // Lifetimes are handed over as a function, so a developer override set after start is seen at
  // its next call. An override of 0 would count, as ?? skips only null and undefined.
  const tokens = new TokenService(secrets.jwtSecret, now, () => ({
    accessTokenTtlSec: dev?.tokenTtl.accessTokenTtlSec ?? settings.accessTokenTtlSec,
    refreshTokenTtlSec: dev?.tokenTtl.refreshTokenTtlSec ?? settings.refreshTokenTtlSec,
  }))
  let listenOrigin: string | null = null
  const ctx: AppContext = {
    db,
    settings,
    secrets,
    now,
    log,
    tokens,
    dev,
    content,
    objectsDir: join(settings.dataDir, 'objects'),
    // A function because the answer changes: the configured base wins, then the bound origin, and
    // before listen() a guess from the configured host and port.
    publicBaseUrl: () =>
      settings.publicBaseUrl ??
      listenOrigin ??
      `${https ? 'https' : 'http'}://${settings.host}:${settings.port}`,
  }

  const app = Fastify({
    logger: false,
    bodyLimit: settings.jsonBodyLimitBytes,
    forceCloseConnections: true,
    // Refusals made before any route runs (an over-long path segment, a bad escape in the
    // path) get the envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求路径过长' : '请求格式错误'
      reply.code(400).send(envelope(400, message, null))
    },
    // Runs for input the HTTP parser rejects, before any request or reply object exists, so the
    // answer is written onto the socket by hand. A reset or destroyed socket has nobody left to
    // answer.
    clientErrorHandler: (error, socket) => {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || socket.destroyed) return
      const [status, message] =
        (error as NodeJS.ErrnoException).code === 'HPE_HEADER_OVERFLOW'
          ? [413, '请求头过大']
          : [400, '请求格式错误']
      if (socket.writable) {
        const body = JSON.stringify(envelope(status, message, null))
        // Content-Length counts bytes, not characters: the six characters of 请求格式错误 alone take 18
        // bytes in UTF-8.
        socket.write(
          `HTTP/1.1 ${status} ${status === 413 ? 'Payload Too Large' : 'Bad Request'}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Connection: close\r\n\r\n${body}`,
        )
      }
      socket.destroy(error)
    },
    ...(https ? { https } : {}),
  })

  // The app sends Content-Type: application/json on body-less calls too, so an empty body is
  // accepted as "no body"; a malformed one is refused with the envelope.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    try {
      // A reviver that returns undefined deletes the property, at whatever depth it sits, so
      // {"__proto__":{"a":1},"b":2} parses to {"b":2}. Texts without that quoted key are parsed
      // without the extra pass over every value.
      const dropProto = (key: string, value: unknown) => (key === '__proto__' ? undefined : value)
      const parsed: unknown = text.includes('"__proto__"')
        ? JSON.parse(text, dropProto)
        : JSON.parse(text)
      // Deeper bodies would overflow the stack of whatever walks them later.
      if (nestsDeeperThan(parsed)) done(new ApiError(400, '请求体嵌套层级过深'), undefined)
      else done(null, parsed)
    } catch {
      done(new ApiError(400, '请求体不是有效的 JSON'), undefined)
    }
  })

  // Answering false leaves out the CORS headers instead of raising an error. Loopback origins are
  // let in only while the server itself is bound to a loopback host.
  await app.register(cors, {
    origin: (origin, callback) => {
      if (!origin) return callback(null, false)
      callback(
        null,
        settings.corsOrigins.includes(origin) || (loopback && isLoopbackOrigin(origin)),
      )
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  })
  // An over-long file is cut off and flagged as truncated instead of throwing, so upload routes
  // have to look at that flag themselves.
  await app.register(multipart, { throwFileSizeLimit: false })

  /** The account a request is signed in as, read only while a fault waits for one. */
  const faultUser = async (request: FastifyRequest): Promise<string | null> => {
    // Verifying is skipped unless a fault aimed at a user is waiting; a missing token, or one that
    // verify turns down, gives null.
    if (!dev?.hasUserFaults()) return null
    const token = bearerToken(request)
    return token === null ? null : ((await tokens.verify(token, 'access'))?.sub ?? null)
  }

  // Registered after CORS, so a simulated error still carries those headers and a browser client
  // can read it.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url)
    // Developer paths skip the fault lookup, so a fault cannot block them. With the switches off
    // they run on to the 404 handler, because their routes are not registered.
    if (path === '/__dev' || path.startsWith('/__dev/')) {
      if (dev && !isLoopbackAddress(request.socket.remoteAddress)) {
        return reply.code(403).send(envelope(403, '仅限本机访问', null))
      }
      return
    }
    if (!dev || request.method === 'OPTIONS') return
    const fault = dev.takeFault(request.method, path, await faultUser(request))
    if (!fault) return
    if (fault.mode === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs))
      return
    }
    if (fault.mode === 'hang') {
      // After hijack Fastify sends no reply of its own, dev keeps the raw response, and returning
      // reply ends the hook chain so the route never runs.
      reply.hijack()
      dev.hold(reply.raw)
      return reply
    }
    const message =
      fault.status === 401 ? UNAUTHORIZED : fault.status >= 500 ? SERVER_ERROR : '模拟错误'
    return reply.code(fault.status).send(envelope(fault.status, message, null))
  })

  // Runs once the response has gone out, so the recorded status is the final one, whichever
  // handler or fault produced it. Recording for developers does not depend on logRequests.
  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request.url)
    if (request.method === 'OPTIONS') return
    if (dev && !path.startsWith('/__dev')) dev.record(request.method, path, reply.statusCode, now())
    if (settings.logRequests) {
      log.info(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    }
  })

  // Order matters: ApiError and RecordError keep their message, known refusals get a fitting text,
  // and the rest lose theirs so internals do not reach the client. A foreign 404 stays 404, but a
  // foreign 401 becomes a logged 500, so only an ApiError leaves here as 401.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(envelope(error.status, error.message, null))
    }
    if (error instanceof RecordError)
      return reply.code(400).send(envelope(400, error.message, null))
    const refusal = refusalOf(error, settings)
    if (refusal) return reply.code(refusal[0]).send(envelope(refusal[0], refusal[1], null))
    if (error.validation) return reply.code(400).send(envelope(400, '请求参数错误', null))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500 && status !== 401) {
      return reply.code(status).send(envelope(status, '请求错误', null))
    }
    log.error(`${request.method} ${pathOf(request.url)} failed`, error)
    return reply.code(500).send(envelope(500, SERVER_ERROR, null))
  })

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(envelope(404, '接口不存在', null)),
  )

  registerAuthRoutes(app, ctx)
  registerSyncRoutes(app, ctx)
  registerEntityRoutes(app, ctx)
  registerOssRoutes(app, ctx)
  registerContentRoutes(app, ctx)
  registerPracticeRoutes(app, ctx)
  registerWmRoutes(app, ctx)
  registerFeedbackRoutes(app, ctx)
  registerPageRoutes(app, ctx, loopback)
  if (dev) registerDevRoutes(app, ctx, dev)
  // The chat stand-in answers on a loopback server only.
  const chat = loopback ? new ChatStandIn() : null
  if (chat) {
    registerChatRoutes(app, ctx, chat)
    registerSamplePageRoutes(app)
    if (dev) registerChatDevRoutes(app, chat)
  }

  // Errors are caught here because a throw inside the interval callback would bring the process
  // down, and one during listen() would reject a start that had succeeded. Empty sweeps log
  // nothing.
  const sweep = () => {
    try {
      const result = runSweep(ctx)
      if (result.purgedRecords + result.purgedAccounts > 0) {
        log.info(
          `[Sweep] purged ${result.purgedRecords} records, ${result.purgedAccounts} accounts`,
        )
      }
    } catch (error) {
      log.error('[Sweep] failed', error)
    }
  }
  let timer: NodeJS.Timeout | null = null
  // Held replies are let go before Fastify finishes closing, since their routes never run to
  // answer them. The timer is still null when listen() was never called.
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer)
    dev?.releaseHeld()
    chat?.reset()
  })
  // Comes after preClose has cleared the timer, so no sweep starts on a closed database.
  app.addHook('onClose', async () => {
    db.close()
  })

  return {
    app,
    ctx,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port })
      // Set only after binding, because the real port is unknown until then, and before the first
      // sweep.
      listenOrigin = originOf(app.server.address() as AddressInfo, settings.host, https !== null)
      sweep()
      timer = setInterval(sweep, SWEEP_INTERVAL_MS)
      timer.unref()
      return listenOrigin
    },
    get url() {
      if (listenOrigin === null) throw new Error('the server is not listening yet')
      return listenOrigin
    },
    async close() {
      await app.close()
    },
  }
}

/** Builds and starts the server in one step. */
export async function startServer(options: BuildServerOptions = {}): Promise<StandInServer> {
  const server = await buildServer(options)
  await server.listen()
  return server
}
