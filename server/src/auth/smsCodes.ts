/*
 * Issues and checks six-digit SMS codes, held in the database as keyed hashes with one row per
 * phone and purpose. Issuing applies a resend interval and a daily limit before it replaces the
 * row; checking counts wrong tries and deletes the row on success. Both recompute the same HMAC,
 * so a change to its input voids the codes already stored. Pruning clears out old rows of both
 * tables.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '@server/core/context'
import { ApiError } from '@server/core/envelope'
import { maskPhone } from '@server/logger/serverLog'
import { sql } from '@server/store/database'

export type CodePurpose = 'login' | 'deletion'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const CODE_PATTERN = /^\d{6}$/

type CodeRow = { code_hmac: string; sent_at: number; expires_at: number; attempts: number }

/**
 * Purpose and phone are part of the hashed text, so a login code does not match for a deletion,
 * nor one phone's code for another.
 */
function codeHmac(ctx: AppContext, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', ctx.secrets.codeSecret)
    .update(`${purpose}\n${phone}\n${code}`)
    .digest('base64url')
}

/** The local calendar day, for the daily send limit. */
function dayOf(ms: number): string {
  // The Swedish locale writes year-month-day with leading zeros, so comparing these strings as
  // text, as pruneCodes does, also orders them by time.
  return new Date(ms).toLocaleDateString('sv-SE')
}

/**
 * Issues a new code (the only valid one for this phone and purpose) and prints it: there is no
 * SMS gateway in development, so the log line is how a developer signs in.
 */
export function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose): void {
  const { db, settings } = ctx
  const now = ctx.now()
  // Both limits are checked in the same transaction as the writes; a 429 thrown here leaves the
  // stored code and the counter as they were.
  const code = db.transaction(() => {
    const last = sql(db, 'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ?').get(
      phone,
      purpose,
    ) as { sent_at: number } | undefined
    // With an interval of 60 s, a request 59,999 ms after the last one is refused and one at
    // 60,000 ms passes.
    if (last && now - last.sent_at < settings.smsResendIntervalSec * 1000) {
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
    }
    const day = dayOf(now)
    const daily = sql(db, 'SELECT count FROM sms_daily WHERE phone = ? AND day = ?').get(
      phone,
      day,
    ) as { count: number } | undefined
    // The counter has no purpose column, so login and deletion codes share one allowance. With a
    // limit of 10, the tenth send passes and the eleventh is refused.
    if ((daily?.count ?? 0) >= settings.smsDailyLimit) {
      throw new ApiError(429, '今日验证码发送次数已达上限')
    }
    // The upper bound of randomInt is exclusive, and padding keeps small values at six digits: 42
    // becomes 000042, which CODE_PATTERN accepts.
    const value = settings.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    sql(
      db,
      `INSERT INTO sms_codes (phone, purpose, code_hmac, sent_at, expires_at, attempts)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET code_hmac = excluded.code_hmac,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
    ).run(
      phone,
      purpose,
      codeHmac(ctx, phone, purpose, value),
      now,
      now + settings.smsCodeTtlSec * 1000,
    )
    sql(
      db,
      `INSERT INTO sms_daily (phone, day, count) VALUES (?, ?, 1)
       ON CONFLICT (phone, day) DO UPDATE SET count = count + 1`,
    ).run(phone, day)
    return value
  })()
  ctx.dev?.lastCodes.set(ctx.dev.codeKey(purpose, phone), { code, sentAt: now })
  const what = purpose === 'login' ? '登录验证码' : '注销验证码'
  // Never below one minute: 300 s shows 5, while 20 s would round to 0 and shows 1.
  const minutes = Math.max(1, Math.round(settings.smsCodeTtlSec / 60))
  ctx.log.info(
    `[SMS] development channel, nothing is sent; the code is shown here so a developer can sign in: ` +
      `${maskPhone(phone)} ${what} ${code}，${minutes}分钟内有效`,
  )
}

export type CodeCheck = { ok: true } | { ok: false; message: string }

/**
 * Checks and consumes a code. Call inside the caller's transaction and let it commit on a
 * refusal too, so that wrong attempts are counted.
 */
export function consumeCode(
  ctx: AppContext,
  phone: string,
  purpose: CodePurpose,
  code: string,
): CodeCheck {
  const { db, settings } = ctx
  const row = sql(
    db,
    'SELECT code_hmac, sent_at, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ?',
  ).get(phone, purpose) as CodeRow | undefined
  if (!row) return { ok: false, message: '验证码错误' }
  // Tested before the code itself, so once the tries are spent even the right code is refused
  // until a new one is issued, which resets the count. With a maximum of 5, the fifth wrong try
  // already gets this message.
  if (row.attempts >= settings.smsMaxAttempts) {
    return { ok: false, message: '验证码错误次数过多，请重新获取' }
  }
  if (ctx.now() >= row.expires_at) return { ok: false, message: '验证码已过期，请重新获取' }
  const given = Buffer.from(codeHmac(ctx, phone, purpose, code))
  const stored = Buffer.from(row.code_hmac)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const attempts = row.attempts + 1
    sql(db, 'UPDATE sms_codes SET attempts = ? WHERE phone = ? AND purpose = ?').run(
      attempts,
      phone,
      purpose,
    )
    return {
      ok: false,
      message:
        attempts >= settings.smsMaxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误',
    }
  }
  // Deleting the row makes the code single use; if the caller's transaction rolls back, the code
  // is valid again.
  sql(db, 'DELETE FROM sms_codes WHERE phone = ? AND purpose = ?').run(phone, purpose)
  return { ok: true }
}

/** Old daily counters and long-expired codes. */
export function pruneCodes(ctx: AppContext): void {
  const now = ctx.now()
  sql(ctx.db, 'DELETE FROM sms_daily WHERE day < ?').run(dayOf(now - 24 * 3600 * 1000))
  // Kept for a day past expiry, during which a late user is told that the code expired rather than
  // that it is wrong.
  sql(ctx.db, 'DELETE FROM sms_codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000)
}
