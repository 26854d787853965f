/*
 * Checks that `maskBody` parses JSON text and masks mobile numbers wherever they stand in its
 * strings, while numeric values and other digit runs stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { maskBody } from './logMasking'

describe('maskBody', () => {
  it('masks mobile numbers inside any text, and leaves other numbers alone', () => {
    const body = {
      type: 'BUG',
      content: '请打电话 13800138000 或 +86 13912345678 联系我',
      contact: '13800138000',
      createTime: 1798334554112,
      id: '1798334554112',
      images: ['https://x/u/100001/a.png'],
    }
    // The 13-digit id survives because the pattern refuses a further digit on either side of its
    // eleven.
    expect(maskBody(JSON.stringify(body), { isRequest: true })).toEqual({
      type: 'BUG',
      content: '请打电话 138****8000 或 +86 139****5678 联系我',
      contact: '138****8000',
      createTime: 1798334554112,
      id: '1798334554112',
      images: ['https://x/u/100001/a.png'],
    })
  })
})
