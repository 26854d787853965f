/**
 * Turns dates into display text and review stages into a number of days. The functions share only
 * the millisecond constants and the padding helper, and keep no state. Missing input has a default
 * in each of them, while a stage value of the wrong type throws.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export type StageMap = { value?: unknown; unit?: unknown }

export const DateUtil = {
  formatDate(date?: Date | number | null, format = 'yyyy.MM.dd HH:mm'): string {
    const d = date == null ? new Date() : new Date(date)
    const year = d.getFullYear()
    // Order matters: each long token precedes its short form, or 'yy' would eat half of 'yyyy'.
    // Inserted values are digits, so later tokens cannot match them.
    const replacements: [string, string][] = [
      ['yyyy', pad(year, 4)],
      ['yy', String(year).slice(2)],
      ['MM', pad(d.getMonth() + 1)],
      ['M', String(d.getMonth() + 1)],
      ['dd', pad(d.getDate())],
      ['d', String(d.getDate())],
      ['HH', pad(d.getHours())],
      ['H', String(d.getHours())],
      ['mm', pad(d.getMinutes())],
      ['m', String(d.getMinutes())],
      ['ss', pad(d.getSeconds())],
      ['s', String(d.getSeconds())],
    ]
    let text = format
    for (const [token, value] of replacements) text = text.replaceAll(token, value)
    return text
  },

  getTimeDescription(date?: Date | number | null, now: () => number = Date.now): string {
    if (date == null) return '刚刚更新'
    const diff = new Date(date).getTime() - now()
    const minutes = Math.trunc(diff / MINUTE)
    // Truncation goes toward zero, so this branch also takes times less than a minute ahead; they
    // leave at the first check, and only past times reach the rest.
    if (minutes < 1) {
      const past = Math.abs(diff)
      if (past < MINUTE) return '刚刚更新'
      if (past < HOUR) return `${Math.trunc(past / MINUTE)}分钟前`
      if (past < DAY) return `${Math.trunc(past / HOUR)}小时前`
      if (past >= 7 * DAY) return '较久前'
      return `${Math.trunc(past / DAY)}天前`
    }
    if (diff < HOUR) return `${minutes}分钟后复习`
    if (diff >= DAY) return `${Math.trunc(diff / DAY)}天后复习`
    return `${Math.trunc(diff / HOUR)}小时后复习`
  },

  calculateTotalDays(stages: readonly StageMap[]): number {
    let total = 0
    for (const stage of stages) {
      const raw = stage.value ?? 0
      if (typeof raw !== 'number' || !Number.isInteger(raw)) {
        throw new TypeError(`stage value is not an integer: ${String(raw)}`)
      }
      // A missing unit, or one not named below, counts as days; a month is a flat 30 days.
      const unit = stage.unit ?? 'day'
      if (unit === 'minute') total += raw / 1440
      else if (unit === 'hour') total += raw / 24
      else if (unit === 'week') total += raw * 7
      else if (unit === 'month') total += raw * 30
      else total += raw
    }
    return total
  },
}
