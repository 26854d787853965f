/*
 * Drives the sign-in, token and account deletion routes through calls to a test server that the
 * tests of a describe block share. Expiry is tested by moving that server's clock, which is shared
 * as well, so tests take a fresh phone or account rather than relying on an earlier one. The last
 * test also searches the bytes of the database files to see what a purge leaves behind.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from '@server/store/database'
import {
  type Account,
  nextPhone,
  startTestServer,
  TEST_CODE,
  type TestServer,
} from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Only decodes the middle part of the token; the signature is not checked.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>

describe('sign-in by SMS code', () => {
  let t: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    t = await startTestServer({ log: (line) => lines.push(line) })
  })
  afterAll(() => t.dispose())

  const send = (phone: string) => t.call('POST', '/api/auth/send-code', { body: { phone } })
  const login = (phone: string, code: string) =>
    t.call('POST', '/api/auth/login-by-code', { body: { phone, code } })

  it('creates an account on the first sign-in and finds it again on the next', async () => {
    const phone = nextPhone()
    expect((await send(phone)).body.data).toEqual({ expiresIn: 300, resendAfter: 60 })
    const first = await login(phone, TEST_CODE)
    expect(first.status).toBe(200)
    const data = first.body.data as Record<string, unknown> & { user: Record<string, unknown> }
    expect(data).toMatchObject({ tokenType: 'Bearer', expiresIn: 7200, isNewUser: true })
    // toEqual is exact: a further column such as status turning up in the answer would fail here.
    expect(data.user).toEqual({
      id: expect.stringMatching(/^\d{6,}$/),
      username: `用户${phone.slice(-4)}`,
      phone,
      nickname: null,
      avatar: null,
      email: null,
    })
    const exp = payloadOf(data.accessToken as string).exp
    expect(Number.isInteger(exp)).toBe(true)
    expect(payloadOf(data.refreshToken as string).typ).toBe('refresh')

    // 61 s gets past the resend wait of 60 s; without it the second send would be refused with
    // 429.
    t.clock.advance(61_000)
    await send(phone)
    const again = await login(phone, TEST_CODE)
    expect(again.body.data).toMatchObject({ isNewUser: false, user: { id: data.user.id } })
  })

  it('prints the code for the developer with the phone masked', async () => {
    const phone = nextPhone()
    await send(phone)
    // Finds the line by the last four digits, which the mask leaves readable: a phone ending in
    // 1234 is expected as its first three digits, four stars and 1234.
    const line = lines.find((l) => l.includes('[SMS]') && l.includes(phone.slice(-4)))
    expect(line).toContain(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    expect(line).toContain(TEST_CODE)
    expect(line).not.toContain(phone)
  })

  // Each row is spread over a valid body, so exactly one field is wrong. The numeric code shows
  // that the type counts as well, not only the digits.
  it.each([
    ['a phone that does not match', { phone: '12812345678' }, '请输入正确的手机号'],
    ['a code of five digits', { code: '12345' }, '验证码为6位数字'],
    ['a numeric code', { code: 246810 }, '验证码为6位数字'],
    ['a wrong code', { code: '000000' }, '验证码错误'],
  ])('refuses %s with 400', async (_name, change, message) => {
    const phone = nextPhone()
    await send(phone)
    const r = await t.call('POST', '/api/auth/login-by-code', {
      body: { phone, code: TEST_CODE, ...change },
    })
    expect(r.status).toBe(400)
    expect(r.body.message).toBe(message)
  })

  it('refuses a resend within 60 s and a login with an expired code', async () => {
    const phone = nextPhone()
    await send(phone)
    t.clock.advance(59_000)
    expect((await send(phone)).status).toBe(429)
    // Brings the total to 301 s since the first send (59 + 242), one past the 300 s lifetime. The
    // refused resend at 59 s must not have renewed the code.
    t.clock.advance(301_000 - 59_000)
    const r = await login(phone, TEST_CODE)
    expect(r.body.message).toBe('验证码已过期，请重新获取')
  })

  it('voids the code at the fifth wrong attempt', async () => {
    const phone = nextPhone()
    await send(phone)
    const messages: string[] = []
    // Awaited one by one, so the attempts are counted in order: four plain refusals, then the one
    // that voids the code.
    for (let i = 0; i < 5; i++) messages.push((await login(phone, '000000')).body.message)
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await login(phone, TEST_CODE)).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  it('keeps login and deletion codes apart', async () => {
    const account = await t.signIn()
    // The deletion code is the same TEST_CODE, so the login can only fail if codes are told apart
    // by purpose and not just by their digits.
    await t.call('POST', '/api/account/deletion/request', { token: account.accessToken })
    // The deletion code was issued, the login code consumed: logging in with it fails.
    expect((await login(account.phone, TEST_CODE)).body.message).toBe('验证码错误')
  })

  it('stops at the daily limit', async () => {
    // Needs its own server for the low limit. With a resend wait of 0, the 429 on the third send
    // comes from the daily count and not from sending too soon.
    const limited = await startTestServer({ smsDailyLimit: 2, smsResendIntervalSec: 0 })
    try {
      const phone = nextPhone()
      const statuses = []
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await limited.call('POST', '/api/auth/send-code', { body: { phone } })).status,
        )
      }
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      await limited.dispose()
    }
  })
})

describe('tokens, refresh and logout', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.dispose())

  const refresh = (refreshToken: string) =>
    t.call('POST', '/api/auth/refresh', { body: { refreshToken } })
  const profile = (a: { userId: string }, token: string) =>
    t.call('GET', `/api/users/${a.userId}`, { token })

  it('returns both tokens and accepts a used one again only inside the grace', async () => {
    const a = await t.signIn()
    const first = await refresh(a.refreshToken)
    expect(first.status).toBe(200)
    expect(Object.keys(first.body.data as object)).toEqual(
      expect.arrayContaining(['accessToken', 'refreshToken']),
    )
    // A racing refresh with the same token inside 60 s still succeeds.
    expect((await refresh(a.refreshToken)).status).toBe(200)
    t.clock.advance(61_000)
    const late = await refresh(a.refreshToken)
    expect(late.status).toBe(401)
    expect(late.body.message).toBe('登录已过期，请重新登录')
    // Late reuse ends the session: the newer pair is dead too.
    const newer = first.body.data as { accessToken: string; refreshToken: string }
    expect((await refresh(newer.refreshToken)).status).toBe(401)
    // The access token is 61 s old against a lifetime of 7200 s, so this 401 comes from the ended
    // session, not from expiry.
    expect((await profile(a, newer.accessToken)).status).toBe(401)
  })

  // Replacing the last four characters spoils the signature; the access token is genuine but of
  // the wrong kind.
  it.each([
    ['a forged token', (r: string) => `${r.slice(0, -4)}AAAA`],
    ['an access token', (_r: string, access: string) => access],
    ['nothing', () => ''],
  ])('refuses %s as refresh token with 401', async (_name, make) => {
    const a = await t.signIn()
    expect((await refresh(make(a.refreshToken, a.accessToken))).status).toBe(401)
  })

  it('logout ends the session even with an expired token, and never answers 401', async () => {
    const a = await t.signIn()
    t.clock.advance(7201_000)
    const out = await t.call('POST', '/api/auth/logout', { token: a.accessToken })
    // The clock goes back so that the token, past its 7200 s at logout, is in date again; the 401
    // below then proves that the session was ended.
    t.clock.advance(-7201_000)
    expect(out.status).toBe(200)
    expect((await profile(a, a.accessToken)).status).toBe(401)
    expect((await refresh(a.refreshToken)).status).toBe(401)
  })

  it('answers 404 for guest ids before looking at the token', async () => {
    // A bad token would give 401 if it were checked first, so the 404 proves the order.
    const r = await t.call('GET', '/api/users/guest_1', { token: 'not-a-token' })
    expect(r.status).toBe(404)
  })
})

describe('account deletion', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.dispose())

  // Takes a new account through the whole deletion, including one wrong code that must change
  // nothing, and returns it with its session ended. fill can add more data before the request;
  // folder f1 is there in every case, as the item to restore or as a parent for other folders.
  async function deleteAccount(fill?: (a: Account) => Promise<void>) {
    const a = await t.signIn()
    await t.call('POST', '/api/folders', {
      token: a.accessToken,
      body: { id: 'f1', folderName: '数学', createTime: 1, updateTime: 1 },
    })
    await fill?.(a)
    const asked = await t.call('POST', '/api/account/deletion/request', { token: a.accessToken })
    expect(asked.body.data).toEqual({ sent: true, expiresIn: 300, resendAfter: 60 })
    const wrong = await t.call('POST', '/api/account/deletion/confirm', {
      token: a.accessToken,
      body: { code: '000000' },
    })
    expect(wrong.status).toBe(400)
    expect((await profile(a)).status).toBe(200)
    const done = await t.call('POST', '/api/account/deletion/confirm', {
      token: a.accessToken,
      body: { code: TEST_CODE },
    })
    // Exact to the millisecond, as the clock stands still unless a test advances it: 72 h is
    // 259,200,000 ms.
    expect(done.body.data).toEqual({ deleted: true, purgeAt: t.clock.now + 72 * 3600 * 1000 })
    expect((await profile(a)).status).toBe(401)
    return a
  }
  const profile = (a: { userId: string; accessToken: string }) =>
    t.call('GET', `/api/users/${a.userId}`, { token: a.accessToken })

  it('restores the account with its data on a sign-in within the grace', async () => {
    const a = await deleteAccount()
    t.clock.advance(61_000)
    const back = await t.signIn(a.phone)
    expect(back.userId).toBe(a.userId)
    const all = await t.call('POST', `/api/sync/all?userId=${back.userId}`, {
      token: back.accessToken,
    })
    expect((all.body.data as { items: unknown[] }).items).toHaveLength(1)
  })

  it('purges the account after the grace; the phone then signs up anew', async () => {
    const a = await deleteAccount()
    t.clock.advance(72 * 3600 * 1000 + 1)
    // The hourly timer runs on real time and does not follow the test clock, so the sweep is
    // called by hand.
    await t.call('POST', '/__dev/sweep')
    const again = await t.signIn(a.phone)
    expect(again.userId).not.toBe(a.userId)
    const all = await t.call('POST', '/api/sync/all', { token: again.accessToken })
    expect((all.body.data as { items: unknown[] }).items).toEqual([])
  })

  it('leaves nothing of a purged account readable in the database files', async () => {
    const marker = 'GONE-7f3a9c'
    // A second account as control: the purge must not take its folder or phone along.
    const other = await t.signIn()
    const otherFolder = { id: 'k1', folderName: 'KEPT-b81d', createTime: 1, updateTime: 1 }
    await t.call('POST', '/api/folders', { token: other.accessToken, body: otherFolder })
    const a = await deleteAccount(async (a) => {
      const token = a.accessToken
      const writes = [
        t.call('POST', '/api/folders', {
          token,
          body: { id: 'n1', parentId: 'f1', folderName: `${marker} 标题`, type: 1 },
        }),
        t.call('POST', '/api/cards/batch', {
          token,
          body: [{ id: 'c1', folderId: 'n1', title: `${marker} 卡片`, answer: `${marker} 答案` }],
        }),
        t.call('POST', '/api/feedback', {
          token,
          body: { type: 'BUG', content: `${marker} 反馈`, images: [] },
        }),
      ]
      for (const w of await Promise.all(writes)) expect(w.status).toBe(200)
    })
    // Matches by prefix, so side files next to the main database file are searched too, and reads
    // them afresh at each call.
    const onDisk = () =>
      readdirSync(t.dataDir)
        .filter((name) => name.startsWith(DATABASE_FILE))
        .map((name) => readFileSync(join(t.dataDir, name)))
    const holds = (text: string) => onDisk().some((bytes) => bytes.includes(text))
    // Must be true before the purge, or the false results afterwards would prove nothing.
    expect(holds(marker)).toBe(true)
    expect(holds(a.phone)).toBe(true)

    // The clock has not moved past the 72 h here, so purgeAccounts=1 is what makes the account go
    // now.
    const swept = await t.call('POST', '/__dev/sweep?purgeAccounts=1')
    expect(swept.body.data).toMatchObject({ purgedAccounts: 1 })
    expect(holds(marker)).toBe(false)
    expect(holds(a.phone)).toBe(false)
    // Everyone else's data is untouched.
    const all = await t.call('POST', '/api/sync/all', { token: other.accessToken })
    const items = (all.body.data as { items: { data: string }[] }).items
    expect(items.map((i) => JSON.parse(i.data))).toMatchObject([otherFolder])
    expect(holds(other.phone)).toBe(true)
  })
})
