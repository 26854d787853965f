/*
 * Supplies network tests with a recording log sink, control over the test server's faults and
 * request log, a stored session, and loopback addresses that give fixed answers or none. Faults
 * and the request log go through the test server's `/__dev` routes, while the raw server is
 * independent and keeps its own list of hits. The module holds no state of its own, so whoever
 * starts a raw server must also close it.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { TestServer } from '@server/testing/testServer'
import { type MemorySecureStore, SecureStoreKeys } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import type { RequestLogSink } from './loggingInterceptor'

/** Node-only helpers for the client's tests against the stand-in server. */

export type CapturedBlock = { level: 'debug' | 'error'; block: string }

/**
 * With `debugEnabled` true the logging interceptor builds its request and answer blocks as well.
 * The returned array is live and grows while calls run.
 */
export function capturingSink(): RequestLogSink & { blocks: CapturedBlock[] } {
  const blocks: CapturedBlock[] = []
  return {
    blocks,
    debugEnabled: true,
    debug: (block) => blocks.push({ level: 'debug', block }),
    error: (block) => blocks.push({ level: 'error', block }),
  }
}

export type Fault = {
  path: string
  method?: string
  mode?: 'fail' | 'hang' | 'delay'
  status?: number
  count?: number
  delayMs?: number
}

export async function addFault(server: TestServer, fault: Fault): Promise<void> {
  const answer = await server.call('POST', '/__dev/faults', { body: fault })
  // Throwing here stops a test from running on without the fault it relies on.
  if (answer.status !== 200) throw new Error(`fault refused: ${answer.body.message}`)
}

/** Paths the server answered since the last reset, as "METHOD path status". */
export async function requestLog(server: TestServer): Promise<string[]> {
  const answer = await server.call('GET', '/__dev/requests')
  // An entry with method GET, path /api/a and status 200 becomes "GET /api/a 200".
  return (answer.body.data as { method: string; path: string; status: number }[]).map(
    (entry) => `${entry.method} ${entry.path} ${entry.status}`,
  )
}

export type SignedIn = { userId: string; accessToken: string; refreshToken: string; phone: string }

/** Signs an account in on the server and stores its session as the app would. */
export async function storeSignedInAccount(
  server: TestServer,
  storage: StorageService,
  secure: MemorySecureStore,
): Promise<SignedIn> {
  const account = await server.signIn()
  await secure.write(SecureStoreKeys.accessToken, account.accessToken)
  await secure.write(SecureStoreKeys.refreshToken, account.refreshToken)
  await storage.put(StorageKeys.userId, account.userId)
  return account
}

export type RawAnswer = {
  status?: number
  body: string
  contentType?: string
  headers?: Record<string, string>
}

/** A loopback server that answers fixed bytes: the malformed answers no real server sends. */
export async function startRawServer(
  routes: Record<string, RawAnswer>,
): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = []
  const server: Server = createServer((request, response) => {
    // The query is cut off before the lookup, so "/a?page=2" is answered by route "/a" and
    // recorded without its query.
    const path = (request.url ?? '').split('?')[0]
    hits.push(`${request.method} ${path}`)
    // Nobody reads the request body, so it is drained to keep unread data from holding up the
    // connection.
    request.resume()
    const answer = routes[path] ?? {
      status: 404,
      body: '{"code":404,"message":"接口不存在","data":null}',
    }
    response.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/json',
      ...answer.headers,
    })
    response.end(answer.body)
  })
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are dropped first;
        // otherwise the promise could stay pending.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A loopback port with nothing listening: every call fails to connect. */
export async function closedPortUrl(): Promise<string> {
  // Binding a server first is how a free port is found; closing it again leaves that port without
  // a listener.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}
