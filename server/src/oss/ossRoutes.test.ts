/*
 * Exercises the upload, presign and serving routes over real HTTP against a started test server.
 * The first server is shared by three groups and has small limits and a temporary public folder,
 * so a test that moves its clock must move it back. The last group starts its own server to
 * capture log lines. Most requests go through the helpers upload and presign; rawStatus exists for
 * paths that fetch would rewrite, and the broken bodies are assembled by hand because FormData
 * cannot produce them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  type Account,
  startTestServer,
  TEST_CODE,
  type TestServer,
} from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * A real PNG signature followed by filler: 72 bytes that pass the type check although no decoder
 * would accept them.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
/**
 * SVG text matches none of the known signatures, so it stands for content that must be refused
 * whatever its file name says.
 */
const TEXT = Buffer.from('<svg onload="alert(1)"></svg>')

let t: TestServer
let me: Account
let base: string
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'quenlo-public-'))
  const publicDir = join(base, 'public')
  mkdirSync(join(publicDir, 'template'), { recursive: true })
  // This file lies beside the public folder, not in it. The traversal test needs it to exist,
  // otherwise a 404 would prove nothing.
  writeFileSync(join(base, 'outside.png'), PNG)
  writeFileSync(join(publicDir, 'template', 'logo.png'), PNG)
  // Small limits keep the test bodies small: 1024 bytes per file and three files per batch.
  t = await startTestServer({ uploadMaxBytes: 1024, uploadBatchMaxFiles: 3, publicDir })
  me = await t.signIn()
})
afterAll(async () => {
  await t.dispose()
  rmSync(base, { recursive: true, force: true })
})

type Uploaded = { url: string; key: string; size: number; contentType: string }

async function upload(
  path: string,
  files: [string, Buffer, string][],
  type = 'image',
  token = me.accessToken,
) {
  const form = new FormData()
  for (const [field, bytes, name] of files) form.append(field, new Blob([bytes]), name)
  // The type field goes after the files, so these tests also show that the server does not need it
  // first.
  form.append('type', type)
  const r = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  return {
    status: r.status,
    body: (await r.json()) as { code: number; message: string; data: unknown },
  }
}

/** A request whose path is sent exactly as written (fetch would normalise dot segments). */
function rawStatus(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(t.url)
    get({ host: '127.0.0.1', port, path }, (res) => {
      // The body is discarded unread; without draining it the response would never end and would
      // hold its socket.
      res.resume()
      resolve(res.statusCode ?? 0)
    }).on('error', reject)
  })
}

/**
 * Leaving out the token sends the request as a guest. The result maps each address that was signed
 * to its signed form.
 */
async function presign(urls: string[], token?: string) {
  const r = await t.call('POST', '/api/oss/presign', { token, body: { urls } })
  return r.body.data as Record<string, string>
}

describe('uploads', () => {
  it('stores a sniffed image under the user and a fresh name', async () => {
    // The client's name carries dot segments and a JPG extension. Neither may show up in the key,
    // which takes png from the bytes.
    const r = await upload('/api/oss/upload', [['file', PNG, '../../我的照片.JPG']])
    expect(r.status).toBe(200)
    const data = r.body.data as Uploaded
    expect(data).toMatchObject({ size: PNG.length, contentType: 'image/png' })
    expect(data.key).toMatch(new RegExp(`^u/${me.userId}/\\d{6}/[0-9a-f-]{36}\\.png$`))
    expect(data.url).toBe(`${t.url}/oss/${data.key}`)
  })

  it.each([
    [
      'a file over the limit',
      [['file', Buffer.concat([PNG, Buffer.alloc(2048)]), 'big.png']],
      'image',
      413,
    ],
    ['content that is no image', [['file', TEXT, 'x.png']], 'image', 415],
    ['a type other than image', [['file', PNG, 'x.png']], 'avatar', 400],
    ['no file', [], 'image', 400],
  ] as [string, [string, Buffer, string][], string, number][])(
    'refuses %s',
    async (_name, files, type, status) => {
      const r = await upload('/api/oss/upload', files, type)
      expect(r.status).toBe(status)
      expect(r.body.code).toBe(status)
      // receive creates the tmp folder before it parses anything, so the listing works for every
      // case here, even the one with no file.
      expect(readdirSync(join(t.dataDir, 'objects', 'tmp'))).toEqual([])
    },
  )

  it('answers a batch with one entry per file, in order', async () => {
    const r = await upload('/api/oss/upload-batch', [
      ['files', JPEG, 'a.jpg'],
      ['files', TEXT, 'b.png'],
      ['files', PNG, 'c.png'],
    ])
    const list = r.body.data as { url: string | null; error?: string }[]
    expect(list.map((x) => x.url === null)).toEqual([false, true, false])
    expect(list[1].error).toBe('不支持的文件类型')
    expect(list[0].url).toMatch(/\.jpg$/)
    // Four files exceed the batch limit of three, and the whole request is refused instead of just
    // the extra file.
    const tooMany = await upload('/api/oss/upload-batch', Array(4).fill(['files', PNG, 'p.png']))
    expect(tooMany.status).toBe(413)
  })

  it('requires an account', async () => {
    expect((await upload('/api/oss/upload', [['file', PNG, 'x.png']], 'image', 'bad')).status).toBe(
      401,
    )
  })
})

describe('signed addresses', () => {
  let url: string
  beforeAll(async () => {
    // One object owned by me, shared by the tests of this group.
    url = ((await upload('/api/oss/upload', [['file', PNG, 'x.png']])).body.data as Uploaded).url
  })

  it('serves an object only through a valid, unexpired signature', async () => {
    // The plain address is refused even though the object exists.
    expect((await fetch(url)).status).toBe(403)
    const signed = (await presign([url], me.accessToken))[url]
    const ok = await fetch(signed)
    expect(ok.status).toBe(200)
    expect(ok.headers.get('content-type')).toBe('image/png')
    expect(ok.headers.get('x-content-type-options')).toBe('nosniff')
    expect(ok.headers.get('cache-control')).toBe('private, max-age=3600')
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(PNG)
    // Swaps the first signature character for A, or for B when it already is A, so the text is
    // certain to change.
    const tampered = signed.replace(
      /Signature=./,
      (s) => `${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`,
    )
    expect((await fetch(tampered)).status).toBe(403)
    // The path is part of the signed text, so a signature cannot be carried over to another user's
    // key.
    const otherPath = signed.replace(/\/u\/\d+\//, '/u/999999/')
    expect((await fetch(otherPath)).status).toBe(403)
    // The max-age above shows a lifetime of 3600 seconds, so 3601 seconds puts the address just
    // past its expiry.
    t.clock.advance(3601_000)
    expect((await fetch(signed)).status).toBe(403)
    // The clock is shared with the tests that follow, so it goes back by the same amount.
    t.clock.advance(-3601_000)
  })

  it('stops serving an address signed before its owner deleted the account', async () => {
    const owner = await t.signIn()
    const own = (
      (await upload('/api/oss/upload', [['file', JPEG, 'y.jpg']], 'image', owner.accessToken)).body
        .data as Uploaded
    ).url
    const signed = (await presign([own], owner.accessToken))[own]
    expect((await fetch(signed)).status).toBe(200)
    const token = owner.accessToken
    await t.call('POST', '/api/account/deletion/request', { token })
    const done = await t.call('POST', '/api/account/deletion/confirm', {
      token,
      body: { code: TEST_CODE },
    })
    expect(done.status).toBe(200)
    // Checked twice with the same unexpired signature: right after the confirmation, then again
    // after the sweep request. The answer must be 404 both times.
    for (const sweep of [null, '/__dev/sweep?purgeAccounts=1']) {
      if (sweep) await t.call('POST', sweep)
      const gone = await fetch(signed)
      expect(gone.status).toBe(404)
      expect(await gone.json()).toEqual({ code: 404, message: '文件不存在', data: null })
    }
    // Everyone else's addresses still serve.
    expect((await fetch((await presign([url], me.accessToken))[url])).status).toBe(200)
  })

  it('signs only the caller’s own objects and nothing for a guest', async () => {
    const other = await t.signIn()
    // Same path on another host, so only the origin check can reject it.
    const foreignHost = url.replace('127.0.0.1', 'example.com')
    const map = await presign(
      [url, foreignHost, `${t.url}/public/template/a.png`],
      other.accessToken,
    )
    // All three are left out silently: another user's object, a foreign host and a public asset.
    // Unsignable addresses are not an error.
    expect(map).toEqual({})
    expect(await presign([url])).toEqual({})
    expect(Object.keys(await presign([url, foreignHost], me.accessToken))).toEqual([url])
    // A broken token is refused with 401 and is not treated as a guest.
    expect(
      (await t.call('POST', '/api/oss/presign', { token: 'broken', body: { urls: [url] } })).status,
    ).toBe(401)
  })

  it('serves public assets without a signature and nothing outside their folder', async () => {
    expect((await fetch(`${t.url}/public/template/logo.png`)).status).toBe(200)
    // The first two climb out towards the existing outside.png through encoded slashes; the third
    // stays inside the folder but names no file.
    for (const path of [
      '/public/..%2foutside.png',
      '/public/template/..%2f..%2foutside.png',
      '/public/x.png',
    ]) {
      expect(await rawStatus(path)).toBe(404)
    }
  })
})

describe('a broken upload body', () => {
  const lines: string[] = []
  let s: TestServer
  let account: Account
  beforeAll(async () => {
    // The log sink appends to lines, which the tests below empty and inspect.
    s = await startTestServer({ log: (line) => lines.push(line) })
    account = await s.signIn()
  })
  afterAll(() => s.dispose())

  const BOUNDARY = '----quenloBoundary7'
  // PNG bytes are held as latin1, one character per byte, and turned back the same way when sent,
  // so lengths and slices count bytes.
  const whole =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    `Content-Type: image/png\r\n\r\n${PNG.toString('latin1')}\r\n--${BOUNDARY}--\r\n`
  // The two routes read different field names, so the same body is reused with the file part
  // renamed.
  const file = (field: string) => whole.replace('name="file"', `name="${field}"`)

  // The closing delimiter takes 27 characters, so cutting 40 also removes 13 image bytes. The
  // first part takes 77, so a cut at 150 lands in the second part's Content-Disposition line.
  it.each([
    [
      'cut off inside the file',
      `multipart/form-data; boundary=${BOUNDARY}`,
      (f: string) => f.slice(0, f.length - 40),
    ],
    [
      'cut off inside a part header',
      `multipart/form-data; boundary=${BOUNDARY}`,
      (f: string) => f.slice(0, 150),
    ],
    ['not multipart at all', `multipart/form-data; boundary=${BOUNDARY}`, () => '{"file":"x"}'],
    ['without a boundary', 'multipart/form-data', (f: string) => f],
  ])('%s is the client’s error, kept nowhere', async (_name, type, body) => {
    for (const [path, field] of [
      ['/api/oss/upload', 'file'],
      ['/api/oss/upload-batch', 'files'],
    ]) {
      // Emptied in place, because the sink holds on to this same array.
      lines.length = 0
      const r = await fetch(`${s.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${account.accessToken}`, 'Content-Type': type },
        body: Buffer.from(body(file(field)), 'latin1'),
      })
      expect(r.status).toBe(400)
      expect(await r.json()).toEqual({ code: 400, message: '请求格式错误', data: null })
      // One warning and no stack trace: a client's bad body must not look like a server failure.
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/\[WARN \] .*POST \/api\/oss\/upload/)
      expect(lines[0]).not.toContain('\n')
      expect(readdirSync(join(s.dataDir, 'objects', 'tmp'))).toEqual([])
    }
  })

  // The same hand-made body, uncut, is accepted, so the 400s above come from the damage and not
  // from how the body was built.
  it('still takes the whole body', async () => {
    const r = await fetch(`${s.url}/api/oss/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${account.accessToken}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body: Buffer.from(whole, 'latin1'),
    })
    expect(r.status).toBe(200)
  })
})
