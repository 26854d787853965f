/*
 * Runs the image migration against a real test server, a test database and a temporary documents
 * directory. Each test writes cards straight into the table, migrates, then reads back the card
 * rows, the sync journal and the server's request log. The main case goes on to delete the
 * migrated files and migrate again, so the order of its steps matters.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { baseUrlProvider } from '@/core/network/httpClient'
import { requestLog } from '@/core/network/networkTestKit'
import { setDocumentsDirectory } from '@/core/platform/documentsDirectory'
import { NodeDocumentsDirectory } from '@/core/platform/nodeDocumentsDirectory'
import { StorageService } from '@/core/storage/storageService'
import { UserDao } from '@/features/auth/data/userDao'
import { User } from '@/features/auth/domain/user'
import { signInDevice } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { ImageMigrationService } from './imageMigrationService'

const NOW = 1_767_000_000_000
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let server: TestServer
let store: AppStore
let docs: string
let userId: string

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  const device = await signInDevice(server)
  userId = device.account.userId
  // The migration looks up the current user first and returns the empty result when there is none,
  // so this row must exist before any test calls it.
  await UserDao.saveUser(new User(userId, '用户', device.account.phone))
  store = createAppStore()
  store.set(baseUrlProvider, server.url)
  // A new directory for each test keeps an image written by one test from being found by the next.
  docs = mkdtempSync(join(tmpdir(), 'quenlo-docs-'))
  mkdirSync(join(docs, 'note_images'))
  setDocumentsDirectory(new NodeDocumentsDirectory(docs))
  // Skipped paths are logged as warnings, and several cards here cause them on purpose.
  vi.spyOn(AppLogger, 'w').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Inserts the row without a journal entry, so whatever the tests find in `sync_items` was put
 * there by the migration. The update time of 1 makes an untouched card easy to tell from one
 * stamped with NOW.
 */
async function card(id: string, answer: string) {
  await DatabaseService.insert('note_cards', {
    id,
    user_id: userId,
    folder_id: 'n1',
    card_type: 'answer',
    answer,
    create_time: 1,
    update_time: 1,
  })
}

/**
 * Each call builds a fresh service with a fixed clock; nothing carries over between calls except
 * the database and the files.
 */
const service = () => new ImageMigrationService(store, new StorageService(), () => NOW)
const uploads = async () => (await requestLog(server)).filter((l) => l.includes('/api/oss/'))

describe('ImageMigrationService', () => {
  it('uploads each stored image once, points every card at it and journals the changed cards', async () => {
    writeFileSync(join(docs, 'note_images/a.png'), PNG)
    // This file exists, so c3's path is skipped because it leaves note_images/, not because the
    // file is missing.
    writeFileSync(join(docs, 'secret.png'), PNG)
    await card('c1', '图一 ![](note_images/a.png) 与 ![x](https://cdn.example/b.png)')
    await card('c2', '![again](note_images/a.png) ![gone](note_images/missing.png)')
    await card('c3', '![outside](note_images/../secret.png) 纯文字')
    await card('c4', '没有图片')

    const result = await service().migrate()

    // Two cards name a.png, yet it counts once, since paths are collected across all cards before
    // the upload.
    expect(result.uploadedCount).toBe(1)
    expect(result.migratedPaths).toEqual(['note_images/a.png'])
    const cards = await DatabaseService.rawQuery<{
      id: string
      answer: string
      update_time: number
    }>('SELECT id, answer, update_time FROM note_cards ORDER BY id')
    // The server picks the address, so it is read from c1's image with the empty alt text and then
    // expected in c2 as well. The pattern can't match `![x](...)`, which has alt text.
    const url = /!\[\]\((http[^)]+)\)/.exec(cards[0].answer)?.[1] ?? ''
    expect(url).toMatch(new RegExp(`^${server.url}/oss/`))
    expect(cards).toEqual([
      { id: 'c1', answer: `图一 ![](${url}) 与 ![x](https://cdn.example/b.png)`, update_time: NOW },
      {
        id: 'c2',
        answer: `![again](${url}) ![gone](note_images/missing.png)`,
        update_time: NOW,
      },
      { id: 'c3', answer: '![outside](note_images/../secret.png) 纯文字', update_time: 1 },
      { id: 'c4', answer: '没有图片', update_time: 1 },
    ])
    expect(
      await DatabaseService.rawQuery(
        'SELECT entity_type, entity_id, operation FROM sync_items ORDER BY entity_id',
      ),
    ).toEqual([
      { entity_type: 'CARD', entity_id: 'c1', operation: 'UPDATE' },
      { entity_type: 'CARD', entity_id: 'c2', operation: 'UPDATE' },
    ])
    expect(await uploads()).toEqual(['POST /api/oss/upload-batch 200'])

    // The outside path is added by hand to show that deletion resolves each path again instead of
    // relying on the caller's list.
    await service().deleteMigratedFiles([...result.migratedPaths, 'note_images/../secret.png'])
    expect(existsSync(join(docs, 'note_images/a.png'))).toBe(false)
    expect(existsSync(join(docs, 'secret.png'))).toBe(true)
    // A second migration finds nothing left to move.
    expect(await service().migrate()).toEqual({ uploadedCount: 0, migratedPaths: [] })
  })

  // The second row gets as far as the file check and stops there; in both, no upload request is
  // made and no card is journalled.
  it.each([
    ['no local image paths', '![](https://cdn.example/a.png)'],
    ['only missing files', '![](note_images/none.png)'],
  ])('uploads nothing for %s', async (_, answer) => {
    await card('c1', answer)
    expect(await service().migrate()).toEqual({ uploadedCount: 0, migratedPaths: [] })
    expect(await uploads()).toEqual([])
    expect(await DatabaseService.rawQuery('SELECT id FROM sync_items')).toEqual([])
  })
})
