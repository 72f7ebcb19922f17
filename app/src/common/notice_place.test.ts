import { describe, expect, it } from 'vitest'
import { noticeTop, type Span } from './notice_place'

// A 390 × 800 area for notices (10 to 790), notices 50 high, 8 between a notice and a control.
const area = { top: 10, bottom: 790 }
const span = (top: number, bottom: number): Span => ({ top, bottom })
const place = (pressables: Span[], pressed: Span | null = null) =>
  noticeTop({ area, height: 50, gap: 8, pressables, pressed })

describe('noticeTop', () => {
  it.each<[string, Span[], Span | null, number]>([
    ['nothing at the bottom: at the bottom', [span(0, 60), span(300, 350)], null, 740],
    // The button at 700–760 is in the way: above it, 700 − 8 − 50.
    ['a button at the bottom: just above it', [span(700, 760)], span(700, 760), 642],
    // Above the button lies a row at 600–660: above both, 600 − 8 − 50.
    ['stacked controls: above all that are in the way', [span(700, 760), span(600, 660)], null, 542],
    // Between 400 and 600 there is room: the gap at 542 is free.
    ['a free gap between controls is used', [span(700, 760), span(600, 660), span(300, 400)], null, 542],
    // Controls everywhere: nowhere is free; the pressed one is at the bottom, so the top.
    ['no free place, the pressed control at the bottom: at the top', [span(0, 790)], span(740, 790), 10],
    ['no free place, nothing pressed: at the bottom', [span(0, 790)], null, 740],
    ['no free place, the pressed control at the top: at the bottom', [span(0, 790)], span(10, 50), 740],
  ])('%s', (_name, pressables, pressed, top) => {
    expect(place(pressables, pressed)).toBe(top)
  })

  it('never lands on a control it could avoid, for any layout of controls (seeded)', () => {
    let seed = 20240501
    console.log(`notice place seed ${seed}`)
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let run = 0; run < 500; run++) {
      const pressables = Array.from({ length: 1 + Math.floor(random() * 8) }, () => {
        const top = Math.floor(random() * 760)
        return span(top, top + 20 + Math.floor(random() * 60))
      })
      const top = place(pressables)
      expect(top).toBeGreaterThanOrEqual(area.top)
      expect(top + 50).toBeLessThanOrEqual(area.bottom)
      const covered = pressables.filter((p) => p.top < top + 50 && top < p.bottom)
      // A free place exists exactly when some 50 px stretch of the area touches no control.
      const free = Array.from({ length: area.bottom - 50 - area.top + 1 }, (_v, i) => area.top + i).some(
        (t) => pressables.every((p) => !(p.top < t + 50 && t < p.bottom)),
      )
      if (free && covered.length > 0) {
        // The sweep keeps the gap, so a free stretch narrower than notice + gap may be passed over.
        const roomy = Array.from({ length: area.bottom - 50 - area.top + 1 }, (_v, i) => area.top + i).some(
          (t) => pressables.every((p) => !(p.top < t + 58 && t - 8 < p.bottom)),
        )
        expect(roomy).toBe(false)
      }
    }
  })
})
