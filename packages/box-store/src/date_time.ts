/**
 * The milliseconds since the epoch a DateTime can hold: its microsecond count must be a safe integer, which
 * spans 1684-07-28 to 2255-06-05 (a plain Date spans much more).
 */
export const MAX_DATE_TIME_MILLISECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000)

/** Whether a whole number of milliseconds since the epoch is one a DateTime can hold. */
export function isDateTimeMilliseconds(milliseconds: number): boolean {
  return Number.isInteger(milliseconds) && Math.abs(milliseconds) <= MAX_DATE_TIME_MILLISECONDS
}

/**
 * A Date that also keeps microseconds and whether it is meant as UTC or as local time, which the box
 * store's date adapter writes. A plain Date can be stored too: it is written as a local time.
 */
export class DateTime extends Date {
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number
  readonly isUtc: boolean

  constructor(microsecondsSinceEpoch: number, isUtc = false) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`Invalid microseconds since epoch: ${microsecondsSinceEpoch}`)
    }
    const milliseconds = Math.floor(microsecondsSinceEpoch / 1000)
    super(milliseconds)
    if (Number.isNaN(this.getTime())) throw new RangeError(`Time out of range: ${microsecondsSinceEpoch} µs`)
    this.microsecond = microsecondsSinceEpoch - milliseconds * 1000
    this.isUtc = isUtc
  }

  /** The current local time (Date.now() stays the plain millisecond count). */
  static localNow(): DateTime {
    return new DateTime(Date.now() * 1000)
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(milliseconds) * 1000, isUtc)
  }

  /** The same instant as a local (isUtc false) or UTC time; a plain Date counts as local. */
  static from(date: Date, isUtc?: boolean): DateTime {
    const micro = date instanceof DateTime ? date.microsecond : 0
    const utc = isUtc ?? (date instanceof DateTime ? date.isUtc : false)
    return new DateTime(date.getTime() * 1000 + micro, utc)
  }

  get millisecondsSinceEpoch(): number {
    return this.getTime()
  }

  get microsecondsSinceEpoch(): number {
    return this.getTime() * 1000 + this.microsecond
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
    return iso8601(this, this.isUtc, this.microsecond)
  }

  override toString(): string {
    return this.toIso8601String()
  }
}

/** ISO-8601 text of a date: local fields without a zone, or UTC fields with "Z". */
export function iso8601(date: Date, isUtc: boolean, microsecond = 0): string {
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear()
  const fields = isUtc
    ? [
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
      ]
    : [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]
  const ms = isUtc ? date.getUTCMilliseconds() : date.getMilliseconds()
  const [month, day, hours, minutes, seconds] = fields.map((n) => String(n).padStart(2, '0'))
  return (
    `${formatYear(year)}-${month}-${day}T${hours}:${minutes}:${seconds}.` +
    String(ms).padStart(3, '0') +
    (microsecond === 0 ? '' : String(microsecond).padStart(3, '0')) +
    (isUtc ? 'Z' : '')
  )
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0')
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0')
}
