/*
 * Checks the texts and fractions shown for a running operation, and the estimate of an export's
 * time left. The first part passes the clock in as a number, so the expected texts are exact; the
 * second feeds series of reports to an estimator that judges each one against those before it.
 */
import { describe, expect, it } from 'vitest'
import { createTimeLeftEstimator, describeProgress, type OperationProgress } from './operation_progress'

describe('describeProgress', () => {
  // Each row gives the progress, the current time in milliseconds and the expected description.
  // Elapsed time is cut to whole seconds: 90,999 - 1,000 is 89,999 ms, shown as 1:29. Upload
  // percentages are rounded, so 45.6 of 64 million bytes is 0.7125 and reads 71 %, and a total of
  // zero gives 0 instead of a division by zero.
  it.each<[OperationProgress, number, ReturnType<typeof describeProgress>]>([
    [{ phase: 'upload', sentBytes: 0, totalBytes: 0 }, 0, { title: 'Uploading video…', detail: '0.0 MB of 0.0 MB (0 %)', fraction: 0 }],
    [{ phase: 'upload', sentBytes: 45_600_000, totalBytes: 64_000_000 }, 0, { title: 'Uploading video…', detail: '46 MB of 64 MB (71 %)', fraction: 0.7125 }],
    [{ phase: 'recognise', since: 1_000 }, 90_999, { title: 'Recognising speech…', detail: '1:29 elapsed', fraction: null }],
    // 12.5 s expected, 3.2 s gone: 9.3 s left, told in whole seconds up.
    [{ phase: 'recognise', since: 1_000, expectedSeconds: 12.5 }, 4_200, { title: 'Recognising speech…', detail: 'about 0:10 left · 0:03 elapsed', fraction: null }],
    // Never "0:00 left" while it runs; past the estimate, only the time that has passed.
    [{ phase: 'recognise', since: 0, expectedSeconds: 5 }, 4_900, { title: 'Recognising speech…', detail: 'about 0:01 left · 0:04 elapsed', fraction: null }],
    [{ phase: 'recognise', since: 0, expectedSeconds: 5 }, 7_000, { title: 'Recognising speech…', detail: '0:07 elapsed', fraction: null }],
    [{ phase: 'recognise', since: 0, expectedSeconds: null }, 7_000, { title: 'Recognising speech…', detail: '0:07 elapsed', fraction: null }],
    [{ phase: 'fetch' }, 0, { title: 'Fetching captions…', detail: '', fraction: null }],
    [{ phase: 'export', fraction: 0.02, secondsLeft: null }, 0, { title: 'Exporting video…', detail: '2 % · estimating time left…', fraction: 0.02 }],
    [{ phase: 'export', fraction: 1, secondsLeft: null }, 0, { title: 'Exporting video…', detail: '100 %', fraction: 1 }],
    [{ phase: 'export', fraction: 0.5, secondsLeft: 3599.6 }, 0, { title: 'Exporting video…', detail: '50 % · about 59:59 left', fraction: 0.5 }],
  ])('%j', (progress, now, expected) => {
    expect(describeProgress(progress, now)).toEqual(expected)
  }) // prettier-ignore
})

describe('createTimeLeftEstimator', () => {
  /** Feeds [fraction, seconds] reports and gives what each one answers. */
  const run = (reports: [number, number][]) => {
    // A new estimator for each series, since it remembers earlier reports; the seconds become the
    // milliseconds it takes.
    const estimate = createTimeLeftEstimator()
    return reports.map(([fraction, seconds]) => estimate(fraction, seconds * 1000))
  }

  it('a slow start (the engine loading) is not taken as the rate', () => {
    // First report at 20 s (after loading), then 1 % a second: 80 % left at 20 % takes 80 s, not 160 s.
    const answers = run([
      [0, 20],
      [0.05, 25],
      [0.1, 30],
      [0.15, 35],
      [0.2, 40],
    ])
    expect(answers.slice(0, 2)).toEqual([null, null])
    expect(answers[2]).toBeCloseTo(90, 5) // 1 % / s at two reports in a row: settled, 90 % left
    // From the first report, 20 % took 20 s, or 1 % a second, which leaves 80 s; counting from
    // time zero would make it 20 % in 40 s and double the answer.
    expect(answers[4]).toBeCloseTo(80, 5)
  })

  // Each series trips one condition: the first ends at 2.9 % done, the second ends after 3 s
  // although half is done, and in the third the rate since the start climbs from 1 % to 2 % to
  // about 3.3 % a second.
  it.each<[string, [number, number][]]>([
    [
      'too little done',
      [
        [0, 0],
        [0.02, 10],
        [0.029, 20],
      ],
    ],
    [
      'too soon',
      [
        [0, 0],
        [0.2, 1],
        [0.5, 3],
      ],
    ],
    [
      'a rate still moving',
      [
        [0, 0],
        [0.05, 5],
        [0.2, 10],
        [0.5, 15],
      ],
    ],
  ])('estimating while %s', (_, reports) => {
    expect(run(reports).every((answer) => answer === null)).toBe(true)
  })

  it('done is nothing left', () => {
    // Three seconds was too soon for an estimate in the series above, but a fraction of 1 gives 0
    // without waiting for a settled rate.
    expect(
      run([
        [0.5, 0],
        [1, 3],
      ]),
    ).toEqual([null, 0])
  })
})
