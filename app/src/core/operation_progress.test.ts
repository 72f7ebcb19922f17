import { describe, expect, it } from 'vitest'
import { describeProgress, estimateSecondsLeft, type OperationProgress } from './operation_progress'

describe('describeProgress', () => {
  it.each<[OperationProgress, number, ReturnType<typeof describeProgress>]>([
    [{ phase: 'upload', sentBytes: 0, totalBytes: 0 }, 0, { title: 'Uploading video…', detail: '0.0 MB of 0.0 MB (0 %)', fraction: 0 }],
    [{ phase: 'upload', sentBytes: 45_600_000, totalBytes: 64_000_000 }, 0, { title: 'Uploading video…', detail: '46 MB of 64 MB (71 %)', fraction: 0.7125 }],
    [{ phase: 'recognise', since: 1_000 }, 90_999, { title: 'Recognising speech…', detail: '1:29 elapsed', fraction: null }],
    [{ phase: 'export', fraction: 0.999, secondsLeft: null }, 0, { title: 'Exporting video…', detail: '99 %', fraction: 0.999 }],
    [{ phase: 'export', fraction: 0.5, secondsLeft: 3599.6 }, 0, { title: 'Exporting video…', detail: '50 % · about 59:59 left', fraction: 0.5 }],
  ])('%j', (progress, now, expected) => {
    expect(describeProgress(progress, now)).toEqual(expected)
  }) // prettier-ignore
})

describe('estimateSecondsLeft', () => {
  it.each([
    [0.01, 100, null], // too little done to tell
    [0.5, 1, null], // too soon to tell
    [0.25, 30, 90], // 30 s for a quarter: three quarters left take 90 s
    [1, 30, 0],
  ])('%d done after %d s → %s', (fraction, elapsed, left) => {
    expect(estimateSecondsLeft(fraction, elapsed)).toBe(left)
  })
})
