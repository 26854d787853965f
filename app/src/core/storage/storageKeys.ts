/** Settings keys shared across features; per-user keys end in the user id. */
export const StorageKeys = {
  userId: 'user_id',
  guestUserId: 'guest_user_id',
  lastSyncToken: 'last_sync_token',
  lastSyncTime: 'last_sync_time',
  ignoredUpdateVersion: 'ignored_update_version',
  privacyPolicyAgreedVersion: 'privacy_policy_agreed_version',
  timeClockConfig: 'time_clock_config',
  guideSplashDone: 'guide_splash_done',
  guideStudyPageDone: 'guide_study_page_done',
  guideTutorialV2Done: 'guide_tutorial_v2_done',
  guideTutorialV2CreateDone: 'guide_tutorial_v2_create_done',
  guideTutorialV2ReviewDone: 'guide_tutorial_v2_review_done',
  guideAnswerPageDone: 'guide_answer_page_done',
  noteCustomTitles: 'note_custom_titles',
  permissionRationaleConfirmedPrefix: 'permission_rationale_confirmed_',

  reviewStatsPrefix: 'review_stats_',
  defaultDataVersionPrefix: 'default_data_version_',
  defaultDataLegacyCleanupDonePrefix: 'default_data_legacy_cleanup_done_',
  defaultDataSeededIdsPrefix: 'default_data_seeded_ids_',
  fsrs7LastAutoTrainCountPrefix: 'fsrs7_last_auto_train_count_',

  retentionK: 'retention_k',
  wmTestLatestScore: 'wm_test_latest_score',
  wmTestHistory: 'wm_test_history',

  // The user id goes straight after the prefix, so "u1" gives "retention_k_u1". The prefix is
  // spelled out again in userScopedSettingPrefixes; change both together, or a user's value no
  // longer matches the list used for migration and deletion.
  retentionKFor: (userId: string) => `retention_k_${userId}`,
  // The shared key "wm_test_latest_score" lacks the final underscore, so it does not start with
  // the listed prefix "wm_test_latest_score_" and is not taken for a user's own key.
  wmTestLatestScoreFor: (userId: string) => `wm_test_latest_score_${userId}`,
  // An empty id would give the bare prefix "wm_test_history_", the same key for everyone without
  // an id.
  wmTestHistoryFor: (userId: string) => `wm_test_history_${userId}`,
} as const

/** Moved by guest migration and deleted with one user's data, in this order. */
export const userScopedSettingPrefixes: readonly string[] = [
  'review_stats_',
  'default_data_version_',
  'default_data_legacy_cleanup_done_',
  'default_data_seeded_ids_',
  'fsrs7_last_auto_train_count_',
  'wm_test_history_',
  'wm_test_latest_score_',
  'retention_k_',
]
