/*
 * Pins how `User` reads loose JSON and writes it back: numeric ids become text, missing or null
 * required texts become '', missing optional ones null, and a wrong type throws.
 */
import { describe, expect, it } from 'vitest'
import { User } from './user'

describe('User JSON', () => {
  it.each([
    [
      { id: 1001, username: null },
      { id: '1001', username: '', phone: '' },
    ],
    [
      { username: '小明', phone: '13800000000' },
      { id: '', username: '小明', phone: '13800000000' },
    ],
    [
      { id: 'x', extra: true, nickname: 'n' },
      { id: 'x', nickname: 'n', avatar: null },
    ],
  ])('reads %j', (json, expected) => {
    // `toMatchObject` compares just the listed keys, so each case names the fields it is about and
    // the rest go unchecked.
    expect(User.fromJson(json).toJson()).toMatchObject(expected)
  })

  it('refuses a field of the wrong kind', () => {
    expect(() => User.fromJson({ id: '1', username: 5 })).toThrow(TypeError)
    expect(() => User.fromJson({ id: '1', email: {} })).toThrow(TypeError)
  })

  it('writes the six keys', () => {
    expect(new User('7', 'u', '', null, 'a.png').toJson()).toEqual({
      id: '7',
      username: 'u',
      phone: '',
      nickname: null,
      avatar: 'a.png',
      email: null,
    })
  })
})
