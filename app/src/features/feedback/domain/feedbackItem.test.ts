/*
 * Pins down how FeedbackItem.fromJson treats the loose shapes an answer may have, such as
 * alternative key names, numbers in place of text and unknown values, and what toJson writes back.
 */
import { describe, expect, it } from 'vitest'
import { FeedbackItem, FeedbackStatus, FeedbackType } from './feedbackItem'

describe('FeedbackItem.fromJson', () => {
  it('reads snake_case keys when the camelCase ones are missing, camelCase first', () => {
    // Numbers become text for the ids, while the time given as text becomes a number.
    const snake = FeedbackItem.fromJson({
      id: 7,
      user_id: 100001,
      reply_admin_name: '客服小王',
      reply_time: 1700000000000,
      create_time: '1690000000000',
    })
    expect([
      snake.id,
      snake.userId,
      snake.replyAdminName,
      snake.replyTime,
      snake.createTime,
    ]).toEqual(['7', '100001', '客服小王', 1700000000000, 1690000000000])
    const both = FeedbackItem.fromJson({ userId: 'a', user_id: 'b', createTime: 5, create_time: 6 })
    expect([both.userId, both.createTime]).toEqual(['a', 5])
  })

  // Both a real list and a text holding one are read; text that is not JSON, JSON that is no list,
  // and other types give an empty list, not an error.
  it.each([
    [
      ['https://x/1.png', 'https://x/2.png'],
      ['https://x/1.png', 'https://x/2.png'],
    ],
    ['["https://x/1.png","https://x/2.png"]', ['https://x/1.png', 'https://x/2.png']],
    ['', []],
    [42, []],
    ['not json', []],
    ['{"a":1}', []],
    [null, []],
  ])('reads images %j as %j', (images, expected) => {
    expect(FeedbackItem.fromJson({ images }).images).toEqual(expected)
  })

  // Wire names match by exact case, so the lower-case row falls back to the defaults just like the
  // empty object.
  it.each([
    [{ type: 'BUG', status: 'REPLIED' }, FeedbackType.bug, FeedbackStatus.replied],
    [{ type: 'bug', status: 'replied' }, FeedbackType.other, FeedbackStatus.pending],
    [{}, FeedbackType.other, FeedbackStatus.pending],
  ])('reads the type and status of %j', (json, type, status) => {
    const item = FeedbackItem.fromJson(json)
    expect([item.type, item.status]).toEqual([type, status])
  })

  it('drops a time with letters, and writes camelCase keys in order', () => {
    const item = FeedbackItem.fromJson({ id: '1', type: 'SUGGESTION', createTime: '12ab' })
    expect(item.createTime).toBeNull()
    // Comparing the key array checks the order too, and shows that absent fields are still
    // written.
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'userId',
      'username',
      'type',
      'content',
      'images',
      'contact',
      'status',
      'reply',
      'replyAdminName',
      'replyTime',
      'createTime',
    ])
    expect(item.toJson()).toMatchObject({ type: 'SUGGESTION', status: 'PENDING', contact: null })
  })
})
