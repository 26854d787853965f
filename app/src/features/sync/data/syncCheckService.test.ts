/*
 * Checks the gate that decides whether a sync may run, with a fake connectivity service and an
 * in-memory secure store. Both are replaced before each test, so a test can set the network's
 * answers and the stored tokens freely.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LookupSocketError } from '@/core/platform/connectivity'
import { MemorySecureStore, SecureStoreKeys, setSecureStore } from '@/core/storage/secureStore'
import { SyncCheckService } from './syncCheckService'
import { type FakeConnectivity, installConnectivity } from './syncTestKit'

const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * `exp` sits in the middle segment as base64url JSON and counts seconds, not milliseconds.
 */
const token = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`

let net: FakeConnectivity
let secure: MemorySecureStore

beforeEach(() => {
  net = installConnectivity()
  secure = new MemorySecureStore()
  setSecureStore(secure)
})

async function store(access: string | null, refresh: string | null) {
  // Null leaves the key unwritten while an empty string is stored, so the table can tell the two
  // cases apart.
  if (access !== null) await secure.write(SecureStoreKeys.accessToken, access)
  if (refresh !== null) await secure.write(SecureStoreKeys.refreshToken, refresh)
}

describe('SyncCheckService gate', () => {
  // An empty access token ends the check before the refresh token is read, so a valid refresh
  // token helps only beside an expired access token.
  it.each([
    ['a valid access token', token(nowSec() + 60), null, true, '可以同步'],
    [
      'an expired access and a valid refresh token',
      token(nowSec() - 1),
      token(nowSec() + 60),
      true,
      '可以同步',
    ],
    ['an empty access and a valid refresh token', '', token(nowSec() + 60), false, '用户未登录'],
    ['a guest without tokens', null, null, false, '用户未登录'],
    ['both tokens expired', token(nowSec() - 1), token(nowSec() - 1), false, '用户未登录'],
  ])('with %s', async (_name, access, refresh, canSync, reason) => {
    await store(access, refresh)
    expect(await SyncCheckService.canSyncWithResult()).toEqual({ canSync, reason })
    expect(await SyncCheckService.canSync()).toBe(canSync)
  })

  it('says 网络未连接 when there is no connection, whatever the tokens', async () => {
    await store(token(nowSec() + 60), null)
    // A single `none` means offline even next to `wifi`, whereas an empty list counts as online.
    net.kinds = ['wifi', 'none']
    expect(await SyncCheckService.canSyncWithResult()).toEqual({
      canSync: false,
      reason: '网络未连接',
    })
    net.kinds = []
    expect(await SyncCheckService.isOnline()).toBe(true)
  })

  it('falls back to a name lookup when the connectivity service fails', async () => {
    net.failure = new Error('service down')
    expect(await SyncCheckService.isOnline()).toBe(true)
    // A lookup that yields only empty addresses counts as offline.
    net.addresses = ['']
    expect(await SyncCheckService.isOnline()).toBe(false)
    net.addresses = new LookupSocketError()
    expect(await SyncCheckService.isOnline()).toBe(false)
    // Only a LookupSocketError is turned into an offline answer; other errors reach the caller.
    net.addresses = new Error('other')
    await expect(SyncCheckService.canSync()).rejects.toThrow('other')
  })
})
