/**
 * A point in time with microsecond resolution that remembers whether it is meant as UTC or as local
 * time, which a JavaScript Date cannot. The box store's date adapters read and write it.
 */
export class DateTime {
  readonly microsecondsSinceEpoch: number
  readonly isUtc: boolean

  constructor(microsecondsSinceEpoch: number, isUtc = false) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`Invalid microseconds since epoch: ${microsecondsSinceEpoch}`)
    }
    this.microsecondsSinceEpoch = microsecondsSinceEpoch
    this.isUtc = isUtc
  }

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now() * 1000)
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(milliseconds) * 1000, isUtc)
  }

  /** Milliseconds since the epoch, rounded toward minus infinity. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000)
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    )
  }

  /**
   * "2026-12-20T10:05:00.123", with three more digits when the microseconds are not zero and a final "Z"
   * for a UTC time; the fields are those of the local time zone unless the time is UTC.
   */
  toIso8601String(): string {
    const d = this.toDate()
    const utc = this.isUtc
    const year = utc ? d.getUTCFullYear() : d.getFullYear()
    const fields = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds()
    const [month, day, hours, minutes, seconds] = fields.map((n) => String(n).padStart(2, '0'))
    const micro = this.microsecond
    return (
      `${formatYear(year)}-${month}-${day}T${hours}:${minutes}:${seconds}.` +
      String(ms).padStart(3, '0') +
      (micro === 0 ? '' : String(micro).padStart(3, '0')) +
      (utc ? 'Z' : '')
    )
  }

  toString(): string {
    return this.toIso8601String()
  }
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0')
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0')
}
