/*
 * Uploads the local images named in the current user's card answers, replaces their paths with the
 * returned addresses, and records the changed cards for sync. Paths pass through three filters:
 * they must resolve inside note_images/, the file must exist, and the upload must return an
 * address. Whatever drops out keeps its old text. Local files are left in place by the migration;
 * a caller removes them later by handing `migratedPaths` to `deleteMigratedFiles`.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { storageServiceProvider } from '@/core/network/httpClient'
import { documentsDirectory } from '@/core/platform/documentsDirectory'
import type { StorageService } from '@/core/storage/storageService'
import { ossRepositoryProvider } from '@/features/ai/data/ossRepository'
import { UserDao } from '@/features/auth/data/userDao'
import { NoteCardDao } from '@/features/notes/data/noteCardDao'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import { ChangeCollector } from '@/features/sync/data/changeCollector'
import {
  EMPTY_IMAGE_MIGRATION,
  type ImageMigrationResult,
  localImagePathsOf,
  uploadFileNameOf,
} from '@/features/sync/domain/imageMigration'
import { LocalImageService } from '@/shared/localImageService'
import { AppLogger } from '@/utils/appLogger'

const TAG = '[ImageMigration]'

/**
 * A directory at that path counts as absent, just like no entry at all.
 */
async function fileExists(path: string): Promise<boolean> {
  const entry = await documentsDirectory().stat(path)
  return entry !== null && entry.kind === 'file'
}

/** Moves note images kept on the device to the object store and points the cards at them. */
export class ImageMigrationService {
  constructor(
    private readonly store: AppStore,
    private readonly storage: StorageService,
    private readonly now: () => number = Date.now,
  ) {}

  /** Never raises: a failure is logged and gives the empty result. */
  async migrate(): Promise<ImageMigrationResult> {
    try {
      // The `await` is needed: without it a rejected promise would leave this `try` and reach the
      // caller instead of the handler below.
      return await this.migrateOrThrow()
    } catch (error: unknown) {
      const stack = error instanceof Error ? (error.stack ?? '') : ''
      AppLogger.e(`${TAG} 迁移异常: ${String(error)}\n${stack}`, { error })
      return EMPTY_IMAGE_MIGRATION
    }
  }

  private async migrateOrThrow(): Promise<ImageMigrationResult> {
    const user = await UserDao.getCurrentUser(this.storage)
    if (!user?.id) {
      AppLogger.i(`${TAG} 无登录用户,跳过迁移`)
      return EMPTY_IMAGE_MIGRATION
    }
    const cards = await NoteCardDao.getAllCardsByUserId(user.id)
    if (cards.length === 0) {
      AppLogger.i(`${TAG} 无卡片数据,跳过迁移`)
      return EMPTY_IMAGE_MIGRATION
    }
    // Each path as written in the answers, with the stored file it names.
    const files = new Map<string, string>()
    for (const card of cards) {
      for (const path of localImagePathsOf(card.answer)) {
        // A path used by several cards is resolved and uploaded once. Refused paths are not
        // remembered, so they are logged again when another card names them.
        if (files.has(path)) continue
        const file = LocalImageService.resolveNoteImagePath(path)
        if (file === null) {
          AppLogger.w(`${TAG} 图片路径不在 note_images 目录内,跳过: ${path}`)
          continue
        }
        files.set(path, file)
      }
    }
    if (files.size === 0) {
      AppLogger.i(`${TAG} 无本地图片待迁移`)
      return EMPTY_IMAGE_MIGRATION
    }
    // Pairs of the path as written and the file it names. Their order is the order of the upload,
    // which the matching below depends on.
    const present: [string, string][] = []
    for (const [path, file] of files) {
      if (await fileExists(file)) present.push([path, file])
      else AppLogger.w(`${TAG} 本地图片文件已丢失,跳过: ${path}`)
    }
    if (present.length === 0) {
      AppLogger.w(`${TAG} 所有本地图片文件均已丢失,无内容可迁移`)
      return EMPTY_IMAGE_MIGRATION
    }
    AppLogger.i(`${TAG} 开始批量上传 ${present.length} 张图片到OSS`)
    const answers = await this.store.get(ossRepositoryProvider).uploadBatch(
      present.map(([, file]) => ({
        filePath: file,
        fileName: uploadFileNameOf(file),
        type: 'image',
      })),
    )
    const mapped = new Map<string, string>()
    // Answers are matched to files by position. The smaller length guards against a reply with
    // fewer or more entries than were sent.
    for (let i = 0; i < Math.min(present.length, answers.length); i++) {
      const url = answers[i]?.url
      // A file without an address is left out, so its card text and local copy stay. With three
      // files and an empty second address, `mapped` holds the first and third, and the log says
      // 2/3.
      if (typeof url === 'string' && url !== '') mapped.set(present[i][0], url)
    }
    if (mapped.size === 0) {
      AppLogger.w(`${TAG} 批量上传后无有效URL,迁移终止`)
      return EMPTY_IMAGE_MIGRATION
    }
    AppLogger.i(`${TAG} 成功上传 ${mapped.size}/${present.length} 张图片`)
    await this.rewriteCards(user.id, cards, mapped)
    AppLogger.i(`${TAG} 迁移完成,共上传 ${mapped.size} 张图片`)
    // The paths are returned as written in the answers, not as resolved files; deletion resolves
    // them again.
    return { uploadedCount: mapped.size, migratedPaths: [...mapped.keys()] }
  }

  private async rewriteCards(
    userId: string,
    cards: readonly NoteCard[],
    mapped: ReadonlyMap<string, string>,
  ): Promise<void> {
    const rows: Record<string, unknown>[] = []
    // Read once, so all rewritten cards and their journal entries carry the same time.
    const time = this.now()
    for (const card of cards) {
      if (!card.id) continue
      let answer = card.answer
      // Every mapped path is tried on every card, and each occurrence in the answer is replaced.
      for (const [path, url] of mapped) answer = answer.replaceAll(path, url)
      // An unchanged card is neither saved nor journalled, so it keeps its update time.
      if (answer === card.answer) continue
      rows.push(card.copyWith({ answer, updateTime: time }).toJson())
    }
    if (rows.length === 0) return
    const changes = rows
      .filter((row) => typeof row.id === 'string' && row.id !== '')
      .map((row) => ({
        entityType: 'CARD',
        entityId: String(row.id),
        operation: 'UPDATE' as const,
        data: row,
      }))
    // A rewritten card is always journalled: otherwise the server keeps the old addresses.
    await DatabaseService.transaction(async (txn) => {
      // Both writes use the same `txn`, so card rows and journal entries belong to one
      // transaction. If either throws, `migrate` returns the empty result and thus names no files
      // for deletion.
      await NoteCardDao.saveCardsWith(txn, rows)
      await new ChangeCollector(userId, this.now).recordChangesWith(txn, changes, time)
    })
    AppLogger.i(`${TAG} 已更新 ${rows.length} 张卡片到本地SQLite`)
    AppLogger.i(`${TAG} 已登记 ${changes.length} 条卡片同步变更`)
  }

  /** Removes the local copies once the cards pointing at their addresses were synchronised. */
  async deleteMigratedFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return
    let removed = 0
    for (const path of paths) {
      // Only files inside note_images/ are ever deleted.
      const file = LocalImageService.resolveNoteImagePath(path)
      if (file === null) continue
      // The `try` sits inside the loop so that one file that can't be removed is logged and the
      // rest are still handled.
      try {
        // A file already gone is passed over and not counted, so repeating the call does no harm.
        if (!(await fileExists(file))) continue
        await documentsDirectory().remove(file)
        removed++
      } catch (error: unknown) {
        AppLogger.w(`${TAG} 删除本地图片文件失败: ${path} | ${String(error)}`)
      }
    }
    AppLogger.i(`${TAG} 已清理 ${removed} 个本地图片文件`)
  }
}

export const imageMigrationProvider = atom(
  (get) => new ImageMigrationService(storeOf(get), get(storageServiceProvider)),
)
