const PHONE = /^1[3-9]\d{9}$/

export const PHONE_FORMAT_ERROR = '请输入正确的手机号'

export function isValidPhone(text: string): boolean {
  return PHONE.test(text.trim())
}

/** The phone field's message, or null when it passes. */
export function validatePhone(text: string): string | null {
  const value = text.trim()
  if (value === '') return '请输入手机号'
  return PHONE.test(value) ? null : PHONE_FORMAT_ERROR
}

/** The code field's message: only its length counts. */
export function validateCode(text: string): string | null {
  const value = text.trim()
  if (value === '') return '请输入验证码'
  return value.length === 6 ? null : '验证码为6位数字'
}

/** What the send-code button says. */
export function sendCodeLabel(countdown: number): string {
  return countdown < 1 ? '获取验证码' : `${countdown}s`
}
