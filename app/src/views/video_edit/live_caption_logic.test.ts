import { describe, expect, it } from 'vitest'
import { captionScriptFor, dialogueText, durationToAssTime, writeAss } from '../../captioning/ass_document'
import { CaptionTemplate } from '../../model/caption_template'
import { textContent, type CaptionEvent, type CaptionScript } from '../../captioning/caption_script'
import { textRuns } from '../../captioning/caption_text'
import { scriptCentis } from '../../captioning/script_timeline'
import { cuesForScript } from '../../captioning/script_text'
import {
  captionAnchor,
  captionForPosition,
  cueForWords,
  cuesShownWith,
  draggedMargins,
  draggedMarginsInside,
  fadedScript,
  keepClearGuide,
  lineCue,
  lineDrawMs,
  movedTo,
  placementOf,
  previewFontPx,
  scriptTimeline,
  shownPoint,
  timelineStretch,
  unionExtent,
  type TimedText,
} from './live_caption_logic'

const s = (seconds: number) => Math.round(seconds * 1_000_000)

/**
 * The millisecond at which libass starts (or stops) showing an event timed at `micros`: the script writes
 * times as hundredths, and libass reads them back as milliseconds.
 */
const scriptMillis = (micros: number) => scriptCentis(micros) * 10
const cue = (start: number, end: number, text: string): TimedText => ({ start: s(start), end: s(end), text })

describe('captionForPosition', () => {
  const single = [cue(1, 2.5, 'one')]
  it.each([
    [0.999_999, ''],
    [1, 'one'],
    [2.5, 'one'],
    [2.500_001, ''],
    [2.501, ''],
  ])('a cue from 1 s to 2.5 s at %s s gives %j', (at, expected) => {
    expect(captionForPosition(single, s(at))).toBe(expected)
  })

  it('at a shared boundary the earlier cue in the list wins', () => {
    const cues = [cue(1, 2, 'A'), cue(2, 3, 'B')]
    // Both bounds of a cue count as inside, so 2 s matches A and B alike and the list order
    // decides. One microsecond later A no longer matches.
    expect(captionForPosition(cues, s(2))).toBe('A')
    expect(captionForPosition(cues, s(2.000_001))).toBe('B')
  })

  it('of overlapping cues the first listed wins, even when it starts later; unsorted lists are walked as given', () => {
    // At 7.5 s all three cues cover the position, so the answer shows that neither the earliest
    // start nor the tightest fit is preferred. At 2 s the first entry does not match and the walk
    // goes on to the second.
    const cues = [cue(5, 9, 'late first'), cue(0, 10, 'wide'), cue(7, 8, 'inner')]
    expect(captionForPosition(cues, s(7.5))).toBe('late first')
    expect(captionForPosition(cues, s(2))).toBe('wide')
  })

  it('a cue whose end is before its start never matches; an empty list gives the empty text', () => {
    // A match would need 3 s ≤ position ≤ 1 s, which no position satisfies, so a reversed cue is
    // skipped without a special check.
    expect(captionForPosition([cue(3, 1, 'backwards')], s(2))).toBe('')
    expect(captionForPosition([], 0)).toBe('')
  })
})

describe('cuesShownWith', () => {
  // A overlaps B, B overlaps C (A and C never show together), D touches C's end, E is apart.
  const cues = [
    cue(0, 3, 'A'),
    cue(2, 5, 'B'),
    cue(4, 6, 'C'),
    cue(6, 7, 'D'),
    cue(9, 10, 'E'),
    cue(8, 8.5, 'F'),
  ]
  it.each([
    [0.5, ['A', 'B', 'C']], // C's place follows B's, which follows A's
    [4.5, ['A', 'B', 'C']],
    [6, ['A', 'B', 'C', 'D']], // both show at 6 s, though D starts as C ends
    [6.5, ['D']],
    [8.2, ['F']], // listed after E, earlier in time
    [7.5, []],
  ] as const)('at %s s: %j', (at, expected) => {
    expect(cuesShownWith(cues, s(at)).map((c) => c.text)).toEqual(expected)
  })
})

describe('captionAnchor', () => {
  it.each([
    // h, v, W, H → x, y
    [0.5, 0.08, 640, 360, 320, 331.2],
    [-0.2, 0.08, 200, 100, 0, 92],
    [1.3, 1, 200, 100, 200, 5],
    [0.25, -1, 400, 200, 100, 200],
  ])('h %s v %s over %s×%s is centred at (%s, %s)', (h, v, w, height, x, y) => {
    // The rows cover the clamps as well as the plain case: h −0.2 becomes 0, h 1.3 becomes 1, and
    // v 1 is cut to 0.95, which leaves y = 0.05 × 100 = 5. Because v is measured up from the
    // bottom, v −1 becomes 0 and puts the centre on the bottom edge, y = 200.
    const anchor = captionAnchor({ marginHFraction: h, marginVFraction: v }, w, height)
    expect(anchor.x).toBeCloseTo(x, 9)
    expect(anchor.y).toBeCloseTo(y, 9)
  })

  it('matches the position the burn writes, in relative terms', () => {
    for (const [h, v] of [
      [0.5, 0.08],
      [0.137, 0.61],
      [0.9, 0.95],
    ]) {
      // 375 × 210.9375 is exactly 16:9, so scaling the anchor back to 640 × 360 must give the same
      // whole script pixels as rounding the fractions directly.
      const a = captionAnchor({ marginHFraction: h, marginVFraction: v }, 375, 210.9375)
      expect(Math.round((a.x / 375) * 640)).toBe(Math.round(h * 640))
      expect(Math.round((a.y / 210.9375) * 360)).toBe(Math.round((1 - v) * 360))
    }
  })
})

describe('draggedMargins', () => {
  const centre = { marginHFraction: 0.5, marginVFraction: 0.08 }

  it('10 px right over 200 px adds 0.05 to h; 36 px up over 360 px adds 0.1 to v', () => {
    // A null result means "nothing changed", so the non-null assertion also states that these
    // moves do change something. dy grows downwards while v grows upwards, hence −36 / 360 raises
    // v from 0.08 to 0.18.
    expect(draggedMargins(centre, 10, 0, 200, 100)!.marginHFraction).toBeCloseTo(0.55, 12)
    expect(draggedMargins(centre, 0, -36, 200, 360)!.marginVFraction).toBeCloseTo(0.18, 12)
  })

  it.each([
    ['past the left edge', -500, 0, { marginHFraction: 0, marginVFraction: 0.08 }],
    ['past the right edge', 500, 0, { marginHFraction: 1, marginVFraction: 0.08 }],
    ['down past the bottom', 0, 500, { marginHFraction: 0.5, marginVFraction: 0 }],
    ['up past the top', 0, -5000, { marginHFraction: 0.5, marginVFraction: 0.95 }],
  ])('dragging %s stops at the clamp', (_label, dx, dy, expected) => {
    // Exact equality works here because a clamped fraction is the limit itself and the other axis
    // has zero added to it. For the left edge, 0.5 − 500 / 200 = −2 becomes 0.
    expect(draggedMargins(centre, dx, dy, 200, 100)).toEqual(expected)
  })

  it.each([
    ['a zero movement', 0, 0, 200, 100],
    ['a zero-width picture', 5, 5, 0, 100],
    ['a zero-height picture', 5, 5, 200, 0],
    ['a negative picture', 5, 5, -1, 100],
    ['a movement into a clamp already reached', -5, 0, 200, 100],
  ])('%s changes nothing', (_label, dx, dy, w, h) => {
    const atLeft = { marginHFraction: 0, marginVFraction: 0.08 }
    // The label picks the starting margins: the row whose text contains "clamp" starts at the left
    // edge, the others at the centre. Rewording that label would start it from the centre, where
    // −5 px does move the caption and the result is no longer null.
    expect(draggedMargins(_label.includes('clamp') ? atLeft : centre, dx, dy, w, h)).toBeNull()
  })

  it('many small moves add up to one large move (no drift from rounding)', () => {
    let m = centre
    // Null keeps the previous margins, as a caller has to do. The steps add up to 50 / 500 = 0.1
    // in h and 50 / 250 = 0.2 in v, which holds because the fractions are carried on unrounded.
    for (let i = 0; i < 50; i++) m = draggedMargins(m, 1, -1, 500, 250) ?? m
    expect(m.marginHFraction).toBeCloseTo(0.6, 9)
    expect(m.marginVFraction).toBeCloseTo(0.28, 9)
  })
})

describe('preview text size', () => {
  it('is a share of the picture width against the 640-pixel script, in CSS em', () => {
    // 22 script pixels of Roboto's ascent + descent (1.319 em) on a picture 640 wide: 22 / 1.319 px.
    expect(previewFontPx(22, 640)).toBeCloseTo((22 * 2048) / 2701, 9)
    expect(previewFontPx(22, 320)).toBeCloseTo(previewFontPx(22, 640) / 2, 9)
    // A picture that has not been laid out yet has width 0 and gets size 0 instead of a NaN or
    // negative size.
    expect(previewFontPx(22, 0)).toBe(0)
  })
})

describe('draggedMarginsInside: a measured caption moves from where it is seen and stops at the edges', () => {
  // A caption 200 × 40 script pixels around its point, in the 640 × 360 script: with the 4-pixel margin its
  // point fits in x 104…536 (h 0.1625…0.8375) and y 24…336 (v 1 − 336/360 … 1 − 24/360).
  const placement = {
    extent: { left: -100, top: -20, right: 100, bottom: 20 },
    scriptSize: { width: 640, height: 360 },
    area: { width: 640, height: 360 },
  }
  // This extent is 800 script pixels wide against a script of 640, so no x keeps both sides inside
  // and h falls back to the plain 0…1 range. The height still fits, so v stays limited by the
  // edges.
  const wide = { ...placement, extent: { left: -400, top: -20, right: 400, bottom: 20 } }
  const at = (h: number, v: number) => ({ marginHFraction: h, marginVFraction: v })

  // prettier-ignore
  it.each([
    // label, start, dx, dy, picture, placement, expected margins
    ['inside, it moves as the pointer does', at(0.5, 0.3), 10, -36, [200, 360], placement, at(0.55, 0.4)],
    // Asked for y 353, drawn at 336: it starts 17 script pixels higher, then goes 36 px of 360 up.
    ['kept off the bottom, it starts where it is seen', at(0.5, 0.02), 0, -36, [200, 360], placement, at(0.5, 0.02 + 17 / 360 + 0.1)],
    ['past the left edge, it stops at the margin', at(0.5, 0.3), -500, 0, [200, 360], placement, at(0.1625, 0.3)],
    ['past the right edge', at(0.5, 0.3), 500, 0, [200, 360], placement, at(0.8375, 0.3)],
    ['down past the bottom', at(0.5, 0.3), 0, 900, [200, 360], placement, at(0.5, 1 - 336 / 360)],
    ['up past the top', at(0.5, 0.3), 0, -5000, [200, 360], placement, at(0.5, 1 - 24 / 360)],
    ['wider than the frame, h follows the pointer within 0…1', at(0.5, 0.3), 20, 0, [200, 360], wide, at(0.6, 0.3)],
    ['unmeasured, the plain rule', at(0.5, 0.08), -500, 0, [200, 100], null, at(0, 0.08)],
  ] as const)('%s', (_label, start, dx, dy, [w, h], fit, expected) => {
    const next = draggedMarginsInside(start, dx, dy, w, h, fit)!
    expect(next.marginHFraction).toBeCloseTo(expected.marginHFraction, 9)
    expect(next.marginVFraction).toBeCloseTo(expected.marginVFraction, 9)
  })

  it('where it lands is where the finger left it: the seen point moved by the pointer, in script pixels', () => {
    const start = at(0.5, 0.02)
    // v 0.02 asks for y = round(0.98 × 360) = 353, and the caption is pulled up to 336. The
    // picture below is as large as the script, so a pointer pixel equals a script pixel and the
    // move ends at 320 − 64 = 256 and 336 − 72 = 264.
    expect(shownPoint(start, placement)).toEqual({ x: 320, y: 336 })
    const next = draggedMarginsInside(start, -64, -72, 640, 360, placement)!
    expect(shownPoint(next, placement)).toEqual({ x: 256, y: 264 })
  })

  it('back from past an edge, it follows at once (no dead zone) and a push into the edge changes nothing', () => {
    // The result holds the edge itself, h = 104 / 640 = 0.1625, and not the −2 the pointer asked
    // for. The overshoot is therefore forgotten, and 10 px back over 200 px gives 0.2125 at once.
    const pinned = draggedMarginsInside(at(0.5, 0.3), -500, 0, 200, 360, placement)!
    expect(draggedMarginsInside(pinned, -5, 0, 200, 360, placement)).toBeNull()
    expect(draggedMarginsInside(pinned, 10, 0, 200, 360, placement)!.marginHFraction).toBeCloseTo(0.2125, 9)
  })

  it('many small moves add up to one large move (no drift from rounding)', () => {
    let m: { marginHFraction: number; marginVFraction: number } = at(0.5, 0.08)
    // Asked and shown points are whole script pixels, but only their difference enters the
    // margins. It is zero while the caption fits, so the rounding does not build up from step to
    // step.
    for (let i = 0; i < 50; i++) m = draggedMarginsInside(m, 1, -1, 500, 250, placement) ?? m
    expect(m.marginHFraction).toBeCloseTo(0.6, 9)
    expect(m.marginVFraction).toBeCloseTo(0.28, 9)
  })
})

describe("keeping clear of the players' buttons while dragging", () => {
  // A 9:16 picture has a 640 × 1138 script: the caption keeps out of the bottom 20 % (y > 910.4) and the
  // right 12 % (x > 563.2), so its area is 563 × 910 from the top-left corner.
  const frame = { width: 360, height: 640 }
  const extent = { left: -100, top: -20, right: 100, bottom: 20 }
  const at = (h: number, v: number) => ({ marginHFraction: h, marginVFraction: v })
  const keeping = CaptionTemplate.classic.copyWith({ keepClear: true })
  // Switched off explicitly, because a portrait frame and a landscape frame are treated
  // differently when the template leaves the choice open.
  const notKeeping = CaptionTemplate.classic.copyWith({ keepClear: false })

  it('the placement keeps inside the area the script records, and the guide shades exactly what is outside it', () => {
    const placement = placementOf(extent, keeping, frame)
    expect(placement.scriptSize).toEqual({ width: 640, height: 1138 })
    // Compared with the area of a script built for the burn, so the drag limits cannot drift away
    // from what is written. The literal sizes after it would not catch both sides changing
    // together with this line alone, and the reverse.
    expect(placement.area).toEqual(captionScriptFor([], keeping, frame).area)
    expect(placement.area).toEqual({ width: 563, height: 910 })
    const guide = keepClearGuide(keeping, frame)!
    expect(guide.rightPercent).toBeCloseTo((77 / 640) * 100, 9)
    expect(guide.bottomPercent).toBeCloseTo((228 / 1138) * 100, 9)
    // Off, on portrait, and by default on landscape: the whole script, and no guide.
    expect(placementOf(extent, notKeeping, frame).area).toEqual({ width: 640, height: 1138 })
    expect(keepClearGuide(notKeeping, frame)).toBeNull()
    expect(keepClearGuide(CaptionTemplate.classic, { width: 640, height: 360 })).toBeNull()
  })

  // prettier-ignore
  it.each([
    // With the 4-pixel margin the point fits in x 104…459 and y 24…886.
    ['down past the bottom band, it stops above it', at(0.5, 0.5), 0, 2000, at(0.5, 1 - 886 / 1138)],
    ['right past the strip, it stops before it', at(0.5, 0.5), 2000, 0, at(459 / 640, 0.5)],
    // At the top the usual 0.95 cap comes first (y 57, above the 24 the margin allows).
    ['up and left, the frame\'s own edges as before', at(0.5, 0.5), -2000, -5000, at(104 / 640, 0.95)],
  ] as const)('%s', (_label, start, dx, dy, expected) => {
    // The limits follow from area, margin and extent: 563 − 4 − 100 = 459 on the right and 910 − 4
    // − 20 = 886 at the bottom. The divisors remain the full script, 640 and 1138, since margins
    // are fractions of the whole picture and not of the reduced area.
    const next = draggedMarginsInside(start, dx, dy, 360, 640, placementOf(extent, keeping, frame))!
    expect(next.marginHFraction).toBeCloseTo(expected.marginHFraction, 9)
    expect(next.marginVFraction).toBeCloseTo(expected.marginVFraction, 9)
  })

  it('the default place (8 % up) is shown above the band, and off the toggle it stays where it is asked', () => {
    const start = at(0.5, 0.08)
    // The margins are the same in both calls; keeping clear changes where they are shown, not what
    // is stored. That is why turning it off brings the caption back to its asked place.
    expect(shownPoint(start, placementOf(extent, keeping, frame))).toEqual({ x: 320, y: 886 })
    // round(0.92 × 1138) = 1047.
    expect(shownPoint(start, placementOf(extent, notKeeping, frame))).toEqual({ x: 320, y: 1047 })
  })

  it('the pages of a cue are kept inside as one: the extent covering them all', () => {
    // Null stands for a page that draws nothing and is skipped. Each side is taken separately: the
    // top comes from the second extent, the other three sides from the third.
    expect(
      unionExtent([null, { left: -50, top: -20, right: 50, bottom: 20 }, { left: -120, top: -10, right: 80, bottom: 30 }]),
    ).toEqual({ left: -120, top: -20, right: 80, bottom: 30 })
    expect(unionExtent([null, null])).toBeNull()
  }) // prettier-ignore
})

const event = (start: number, end: number, text: string, x = 320, y = 331): CaptionEvent => ({
  start,
  end,
  style: 'Default',
  position: { x, y },
  content: textContent(textRuns(text)),
})
const script = (events: CaptionEvent[]): CaptionScript => ({
  size: { width: 640, height: 360 },
  styles: [CaptionTemplate.classic.toCaptionStyle()],
  events,
  fonts: [],
})

describe('the typed script as the live caption changes it', () => {
  it('the placeholder fades the text of every event; a box keeps its own alpha', () => {
    const box: CaptionEvent = {
      ...event(0, s(1), '', 300, 320),
      content: { kind: 'box', width: 10, height: 10, fill: { rgb: 0x0a0e26, alpha: 0x73 } },
    }
    const faded = fadedScript(script([box, event(0, s(1), 'Hi')]))
    expect(faded.events.map((e) => dialogueText(e))).toEqual([
      '{\\an7\\bord0\\shad0\\1c&H260E0A&\\1a&H73&\\p1}m 0 0 l 10 0 10 10 0 10{\\p0}',
      '{\\1a&H80&}Hi',
    ])
    // Only where libass reads it does it become text: the tag sits after the position.
    expect(writeAss(faded)).toContain(',{\\pos(320,331)}{\\1a&H80&}Hi\n')
  })

  it('a move shifts every event alike so the caption (its last event) lands on the point, a box with it', () => {
    // The shift is taken from the last event, (100 − 320, 50 − 331) = (−220, −281), and takes the
    // box from (300, 320) to (80, 39). Event order matters: with the box last, the box would land
    // on the point instead of the text.
    const moved = movedTo(script([event(0, 1, 'box', 300, 320), event(0, 1, 'Hi', 320, 331)]), { x: 100, y: 50 })
    expect(moved.events.map((e) => e.position)).toEqual([{ x: 80, y: 39 }, { x: 100, y: 50 }])
    const empty = script([])
    expect(movedTo(empty, { x: 1, y: 1 })).toBe(empty)
  }) // prettier-ignore
})

describe('which cue the word modes draw', () => {
  it.each([
    [1.5, 'A'],
    // At a shared boundary the next cue has begun: its first word, not the end of the last.
    [2, 'B'],
    // The end of the last cue still shows it, as the line does.
    [3, 'B'],
    [3.01, null],
    [0.5, null],
  ] as const)('at %s s: %s', (at, expected) => {
    // At 2 s cue A touches the position and is remembered, but B contains it with its end left out
    // and is returned. At 3 s no cue contains the position that way, so the remembered B is the
    // answer. captionForPosition would give A at 2 s.
    const cues = [cue(1, 2, 'A'), cue(2, 3, 'B')]
    expect(cueForWords(cues, s(at))?.text ?? null).toBe(expected)
  })
})

describe('drawing a cue once per stretch of its timeline', () => {
  /** What libass shows at a script millisecond: events with start ≤ t < end, in their hundredths. */
  const shownAt = (sc: CaptionScript, ms: number) =>
    sc.events.flatMap((e, k) => (scriptMillis(e.start) <= ms && ms < scriptMillis(e.end) ? [k] : []))

  it.each([0, 1_234_000, 1_235_000, 1_995_000, 1_994_999, 61_005_000, 3_723_400_000, -5_000])(
    'reads %d µs as libass does from the written time',
    (micros) => {
      // The expected value is parsed from the written text, which ties scriptMillis to the
      // writer's rounding. For example 1,235,000 µs is 123.5 hundredths, written as 1.24 s and
      // read back as 1240 ms.
      const [h, m, sec] = durationToAssTime(micros).split(':').map(Number)
      expect(scriptMillis(micros)).toBe(Math.round((h * 3600 + m * 60 + sec) * 1000))
    },
  )

  // Pages of a cue from 1 s to 2.5 s as the word modes write them: the highlighted word's states, a box
  // drawn with each, and a pause (1.8–1.9 s) where nothing shows.
  const pages = script([
    event(s(1), s(1.4), 'box'),
    event(s(1), s(1.4), '{hl}One two'),
    event(s(1.4), s(1.8), 'box'),
    event(s(1.4), s(1.8), 'One {hl}two'),
    event(s(1.9), s(2.5), 'three'),
  ])

  it('the timeline holds every change once, in order', () => {
    // Ten event bounds reduce to five times. The pause from 1800 to 1900 is a stretch of its own,
    // which lets the caption disappear there.
    expect(scriptTimeline(pages)).toEqual([1000, 1400, 1800, 1900, 2500])
  })

  it('every position of a stretch draws at one time, and that time shows what the position shows', () => {
    const timeline = scriptTimeline(pages)
    const stretches = new Map<number, Set<number>>()
    // Every frame of 60 fps across the cue, and past both ends.
    for (let frame = 50; frame <= 160; frame++) {
      const position = Math.round((frame * 1_000_000) / 60)
      const stretch = timelineStretch(timeline, position)!
      const ms = position / 1000
      // Outside the cue the script shows nothing, yet timelineStretch still answers with its first
      // or last stretch, so the comparison is limited to positions inside the cue.
      if (ms >= 1000 && ms < 2500) expect(shownAt(pages, stretch.drawAtMs)).toEqual(shownAt(pages, ms))
      const times = stretches.get(stretch.index) ?? new Set()
      // A set per stretch reveals any position that would be drawn at a different time. Each time
      // is the middle of its stretch, such as (1900 + 2500) / 2 = 2200.
      times.add(stretch.drawAtMs)
      stretches.set(stretch.index, times)
    }
    // Four stretches, one drawing time each.
    expect([...stretches.entries()].map(([k, t]) => [k, [...t]])).toEqual([
      [0, [1200]],
      [1, [1600]],
      [2, [1850]],
      [3, [2200]],
    ])
  })

  it('before the first change it draws the first stretch, from the last change on the last one', () => {
    const timeline = scriptTimeline(pages)
    expect(timelineStretch(timeline, s(0.99))!.drawAtMs).toBe(1200)
    // At 2.5 s the last event has already ended for libass, so drawing at the position itself
    // would blank the caption on the cue's final instant.
    expect(timelineStretch(timeline, s(2.5))!.drawAtMs).toBe(2200)
    expect(timelineStretch([], s(1))).toBeNull()
    // A single time bounds no stretch, so there is nothing to draw, just as with an empty
    // timeline.
    expect(timelineStretch([1000], s(1))).toBeNull()
  })
})

describe('a caption shown whole (the placeholder between cues) in the word modes', () => {
  const frame = { width: 360, height: 640 }
  // A red that stands out from Classic's cream as a colour (yellow would be drawn as a pill).
  const yellow = '{\\c&H3539E5&}'
  // What the script draws at the placeholder's drawing time.
  const drawnAt = (template: CaptionTemplate, text: string) => {
    const at = lineDrawMs(text)
    const { events, styles } = captionScriptFor(cuesForScript([lineCue(text)], template), template, frame)
    return events
      .filter((e) => scriptMillis(e.start) <= at && at < scriptMillis(e.end))
      .map((e) => dialogueText(e, styles[0]))
  }
  const classic = CaptionTemplate.classic.copyWith({ highlightColor: 0xffe53935 })

  // prettier-ignore
  it.each([
    ['word highlight: the whole text, its first word lit', classic.copyWith({ captionMode: 'wordHighlight' }), [`${yellow}Caption{\\c&HCFE2FC&} preview`]],
    ['word by word, three a page: the one page, its first word lit', classic.copyWith({ captionMode: 'wordByWord' }), [`${yellow}Caption{\\c&HCFE2FC&} preview`]],
    ['word by word, one a page: the first page', classic.copyWith({ captionMode: 'wordByWord', wordsPerPage: 1 }), [`${yellow}Caption{\\c&HCFE2FC&}`]],
    ['line: the text as it is', classic.copyWith({ captionMode: 'line' }), ['Caption preview']],
  ] as const)('%s', (_label, template, expected) => {
    expect(drawnAt(template, 'Caption preview')).toEqual(expected)
  })

  it('a one-letter first word is still the one lit, and a text without words is drawn at the middle', () => {
    // "a" is 1 of 14 weighted characters (blanks not counted): 0–71 ms, drawn at 36 ms.
    expect(lineDrawMs('a longer caption')).toBe(36)
    expect(drawnAt(classic.copyWith({ captionMode: 'wordHighlight' }), 'a longer caption')[0]).toMatch(/^\{\\c&H3539E5&\}a\{/)
    expect(lineDrawMs('')).toBe(500)
  }) // prettier-ignore
})
