/*
 * Prints what the caption helpers return for hand-made word timings, so line breaks and cue times
 * can be read by eye; nothing is asserted. Sentences become evenly timed words, which go through
 * the cue builder under portrait or default rules. The closing loop tries split points of one
 * sentence by hand.
 */
import { buildCues, fitText } from './src/captions/cue_builder'
import { cueRulesFor, defaultCueRules, lineCharsFor } from './src/captions/cue_rules'
import { wrapText } from './src/captions/line_breaks'
const word = (text: string, start: number, end: number) => ({ text, start, end })
/**
 * Word i starts at at + i * (seconds + gap): with 0.3 s words, the second runs from 0.31 to 0.61.
 */
function spoken(text: string, at = 0, seconds = 0.25, gap = 0.01) {
  return text.split(' ').map((w, i) => word(w, at + i * (seconds + gap), at + i * (seconds + gap) + seconds))
}
const portrait = cueRulesFor({ width: 720, height: 1280 }, 30)
// 1079/1920 is about 0.5620, just under 9/16 = 0.5625.
console.log(lineCharsFor({ width: 1079, height: 1920 }), 1079/1920, 9/16)
console.log(wrapText('va obrir la finestra de la casa', { maxLineChars: 19, maxLines: 2 }, 'ca'))
const show = (cs: any[]) => cs.map((c) => [c.start.toFixed(3), c.end.toFixed(3), c.lines])
console.log(JSON.stringify(show(buildCues(spoken('and mister john dashwood had then leisure to consider it', 0, 0.3), 30, portrait, 'en'))))
// The groups leave pauses of 0.42 s (2.78 to 3.2) and 0.46 s (4.74 to 5.2).
console.log(JSON.stringify(show(buildCues([
      ...spoken('unless to be rather cold hearted and rather selfish', 0, 0.3),
      ...spoken('so it was. then we', 3.2, 0.3),
      ...spoken('left the old house', 5.2, 0.3)], 30, portrait, 'en'))))
// The eighth word ends at 3.07, so "so", starting at 3, overlaps it.
console.log(JSON.stringify(show(buildCues([...spoken('he was not an ill disposed young man', 1), word('so', 3, 3.2)], 10, defaultCueRules, 'en'))))
console.log(JSON.stringify(fitText({ start: 10, end: 14, lines: ['x'], startsSentence: true }, 'No fue un hombre joven', portrait, 'es')))
import { cueEnd } from './src/captions/cue_builder'
const ws = spoken('and mister john dashwood had then leisure to consider it', 0, 0.3)
// With ten words, stopping at 7 leaves the second part at least two.
for (let to = 2; to < 8; to++) {
  const t1 = ws.slice(0, to + 1).map((w) => w.text).join(' ')
  const t2 = ws.slice(to + 1).map((w) => w.text).join(' ')
  const e1 = cueEnd(0, ws[to].end, t1.length, ws[to + 1].start, portrait)
  // No word follows this part, so 30 stands in for the next start.
  const e2 = cueEnd(ws[to + 1].start, ws[ws.length - 1].end, t2.length, 30, portrait)
  console.log(to, t1.length, t2.length, (t1.length / e1).toFixed(2), (t2.length / (e2 - ws[to + 1].start)).toFixed(2), wrapText(t1, portrait), wrapText(t2, portrait))
}
