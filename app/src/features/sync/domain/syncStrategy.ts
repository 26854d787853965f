export type SyncStrategy = { fullSync: boolean; reason: string }

export const SYNC_FULL_AFTER_MS = 604_800_000

/** Which run is due, from the stored cursor and the time of the last successful run. */
export function decideSyncStrategy(
  token: string | null,
  lastSyncTime: number | null,
  now: number,
): SyncStrategy {
  if (token === null || token === '') return { fullSync: true, reason: '首次同步，无同步令牌' }
  if (lastSyncTime === null || lastSyncTime === 0) {
    return { fullSync: true, reason: '无最后同步时间记录' }
  }
  if (now - lastSyncTime <= SYNC_FULL_AFTER_MS) return { fullSync: false, reason: '正常增量同步' }
  return { fullSync: true, reason: '超过7天未同步，建议全量同步' }
}
