const DAY_MS = 86_400_000

/** The scheduling clock; testers can shift it ahead by whole days. */
export abstract class TimeClock {
  static instance: TimeClock

  abstract now(): Date

  nowMs(): number {
    return this.now().getTime()
  }
}

export class RealTimeClock extends TimeClock {
  now(): Date {
    return new Date()
  }
}

export class OffsetTimeClock extends TimeClock {
  constructor(private offsetDays: number) {
    super()
  }

  get offset(): number {
    return this.offsetDays
  }

  now(): Date {
    return new Date(Date.now() + this.offsetDays * DAY_MS)
  }

  advanceDays(n: number): void {
    if (n > 0) this.offsetDays += n
  }
}

/** A clock that stands still unless moved: for tests. */
export class FixedTimeClock extends TimeClock {
  constructor(private ms: number) {
    super()
  }

  now(): Date {
    return new Date(this.ms)
  }

  set(ms: number): void {
    this.ms = ms
  }

  advance(ms: number): void {
    this.ms += ms
  }
}

TimeClock.instance = new RealTimeClock()
