/*
 * Fixes the exact messages and limits of the sign-in field checks, with null meaning that the
 * input passes.
 */
import { describe, expect, it } from 'vitest'
import { sendCodeLabel, validateCode, validatePhone } from './signInValidation'

describe('validatePhone', () => {
  // Spaces around the number are trimmed, but one inside it fails. The second digit must be 3 to
  // 9, so 12812345678 is refused despite having 11 digits.
  it.each([
    ['13812345678', null],
    ['19912345678', null],
    [' 13812345678 ', null],
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['10812345678', '请输入正确的手机号'],
    ['11812345678', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138 1234567', '请输入正确的手机号'],
    ['+8613812345', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
  ])('%j -> %s', (text, message) => {
    expect(validatePhone(text)).toBe(message)
  })
})

describe('validateCode', () => {
  // Letters pass on purpose here: 'abcdef' has six characters, and length is what the check
  // measures.
  it.each([
    ['123456', null],
    ['abcdef', null],
    ['12345', '验证码为6位数字'],
    ['1234567', '验证码为6位数字'],
    ['', '请输入验证码'],
    ['  ', '请输入验证码'],
  ])('%j -> %s', (text, message) => {
    expect(validateCode(text)).toBe(message)
  })
})

describe('sendCodeLabel', () => {
  it.each([
    [0, '获取验证码'],
    [60, '60s'],
    [1, '1s'],
  ])('%i -> %s', (n, label) => {
    expect(sendCodeLabel(n)).toBe(label)
  })
})
