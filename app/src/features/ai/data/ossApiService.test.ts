/*
 * Runs the upload service and its repository against a real test server, with images stored in a
 * temporary documents folder. One server serves the whole suite, while the database, server state,
 * folder and signed-in client are made anew before each test. The cases follow an image from local
 * storage through upload to a signed address that loads, and check that bad paths and bad content
 * are refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '@server/testing/testServer'
import axios from 'axios'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { requestLog } from '@/core/network/networkTestKit'
import { setDocumentsDirectory } from '@/core/platform/documentsDirectory'
import { NodeDocumentsDirectory } from '@/core/platform/nodeDocumentsDirectory'
import { signInDevice } from '@/features/sync/data/syncTestKit'
import { LocalImageService } from '@/shared/localImageService'
import { openTestDatabase } from '@/testing/testDatabase'
import { OssApiService } from './ossApiService'
import { OssRepositoryImpl } from './ossRepository'

const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
)

let server: TestServer
let root: string
let oss: OssApiService

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  // A fresh folder per test, removed again in `afterEach`; it must be set as the documents
  // directory before a test saves an image.
  root = mkdtempSync(join(tmpdir(), 'quenlo-oss-'))
  setDocumentsDirectory(new NodeDocumentsDirectory(root))
  const device = await signInDevice(server)
  oss = new OssApiService(device.client, server.url)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('OssApiService', () => {
  it('uploads a stored note image and signs its address so it loads', async () => {
    const path = await LocalImageService.saveImageToAppDir(PNG, 'Photo.PNG')
    const answer = await oss.uploadFile(path, 'Photo.PNG')
    const url = String(answer.url)
    // `validateStatus` accepts every status, so axios resolves with the 403 instead of throwing;
    // the bare address must not load before it is signed.
    expect((await axios.get(url, { validateStatus: () => true })).status).toBe(403)
    // The foreign address is sent along on purpose: the answer may hold a key only for the
    // uploaded one.
    const signed = await new OssRepositoryImpl(oss).presignUrls([url, 'https://elsewhere/x.png'])
    expect(Object.keys(signed)).toEqual([url])
    expect((await axios.get(signed[url], { validateStatus: () => true })).status).toBe(200)
  })

  it('uploads a batch in order, one answer per file', async () => {
    const a = await LocalImageService.saveImageToAppDir(PNG, 'a.png')
    const b = await LocalImageService.saveImageToAppDir(PNG, 'b.png')
    // The second item has no type; the form carries one type for the batch, taken from the first
    // item.
    const answers = await new OssRepositoryImpl(oss).uploadBatch([
      { filePath: a, fileName: 'a.png', type: 'image' },
      { filePath: b, fileName: 'b.png' },
    ])
    const urls = answers.map((x) => x.url)
    expect(urls).toEqual([expect.stringMatching(/\.png$/), expect.stringMatching(/\.png$/)])
    // Both files hold the same bytes, yet each must get an address of its own.
    expect(new Set(urls).size).toBe(2)
  })

  // The third path begins with the permitted folder and then climbs out of it, so a check of the
  // prefix alone would let it through.
  it.each(['../quenlo.db', 'logs/app.log', 'note_images/../../etc/passwd'])(
    'never reads %s for an upload',
    async (path) => {
      await expect(oss.uploadFile(path, 'x.png')).rejects.toThrow('图片路径无效')
      await expect(oss.uploadBatch([{ filePath: path, fileName: 'x.png' }])).rejects.toThrow()
      // The file is read before the form is posted, so a refused path must leave no upload request
      // in the server's log.
      expect((await requestLog(server)).filter((l) => l.includes('/api/oss/'))).toEqual([])
    },
  )

  it('fails an upload the server refuses', async () => {
    // A Blob skips the stored-path check and is sent as it is, so this refusal comes from the
    // server although the name ends in .png.
    await expect(oss.uploadFile(new Blob(['not an image']), 'x.png')).rejects.toThrow()
  })
})
