/*
 * Checks the written and the spoken form of the same time side by side, including rounding,
 * singular units, hours and negative input.
 */
import { describe, expect, it } from 'vitest'
import { formatCueTime, spokenCueTime } from './caption_time'

describe('caption list times', () => {
  // 1,234,000 µs is 123.4 hundredths, which rounds down to 1.23 s.
  it.each([
    [0, '0:00.00', '0 seconds'],
    [1_234_000, '0:01.23', '1.23 seconds'],
    [1_000_000, '0:01.00', '1 second'],
    [61_005_000, '1:01.01', '1 minute 1.01 seconds'], // 6 100.5 hundredths round up
    [3_723_400_000, '1:02:03.40', '1 hour 2 minutes 3.4 seconds'],
    [-5_000, '0:00.00', '0 seconds'],
  ])('%d µs is written %s and said "%s"', (micros, written, said) => {
    expect(formatCueTime(micros)).toBe(written)
    expect(spokenCueTime(micros)).toBe(said)
  })
})
