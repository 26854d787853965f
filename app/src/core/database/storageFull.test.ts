/*
 * Checks which failures `saveFailedText` reports as full storage and which get the plain retry
 * text. The wrapped error is recognised only through its `cause`. A bare I/O error does not count;
 * the same message with a quota marker does.
 */
import { describe, expect, it } from 'vitest'
import { DatabaseOpenError } from './sqlTypes'
import { STORAGE_FULL_MESSAGE, saveFailedText } from './storageFull'

describe('telling a full phone apart', () => {
  it.each([
    [new DatabaseOpenError('QuotaExceededError: quota exceeded', 'unavailable'), true],
    [new Error('SQLITE_IOERR: disk I/O error (QuotaExceededError)'), true],
    [new Error('SQLITE_FULL: database or disk is full'), true],
    [new Error('保存失败', { cause: new Error('SQLITE_FULL: database or disk is full') }), true],
    [new Error('SQLITE_IOERR: disk I/O error'), false],
    [new Error('SQLITE_CONSTRAINT: UNIQUE constraint failed'), false],
    ['database is locked', false],
  ])('%s → %s', (error, full) => {
    expect(saveFailedText(error)).toBe(
      full ? `保存失败：${STORAGE_FULL_MESSAGE}` : '保存失败，请重试',
    )
  })
})
