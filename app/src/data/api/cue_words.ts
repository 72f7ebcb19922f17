import type { CueWordsFile } from '@reelwords/shared/process_video'
import { MICROSECONDS_PER_MILLISECOND, SubtitleCue, type CueWord } from '../../captioning/subtitle_cue'

/** The cues with the word times the file gives them, and why any cue (or the whole file) got none. */
export interface CueWordsResult {
  cues: SubtitleCue[]
  skipped: string[]
}

const isMs = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

/** The cue's words as one line of single blanks, the way the server joins them. */
const asOneLine = (text: string) => text.split(/\s+/).filter(Boolean).join(' ')

/** The words of one file entry for `cue`, or why they do not fit it. */
function wordsFor(cue: SubtitleCue, entry: unknown): CueWord[] | string {
  if (typeof entry !== 'object' || entry === null) return 'not an object'
  const { start_ms, end_ms, words } = entry as Partial<Record<keyof CueWordsFile['cues'][number], unknown>>
  if (!isMs(start_ms) || !isMs(end_ms)) return 'no cue times'
  // The file repeats the SRT block's times: a cue whose times differ is not the one these words were heard in.
  if (
    start_ms * MICROSECONDS_PER_MILLISECOND !== cue.start ||
    end_ms * MICROSECONDS_PER_MILLISECOND !== cue.end
  )
    return 'times differ from the captions'
  if (!Array.isArray(words)) return 'no word list'
  const placed: CueWord[] = []
  let floor = cue.start
  for (const word of words as unknown[]) {
    if (typeof word !== 'object' || word === null) return 'a word is not an object'
    const { text, start_ms: ws, end_ms: we } = word as Record<string, unknown>
    if (typeof text !== 'string' || text.trim() === '') return 'a word without text'
    if (!isMs(ws) || !isMs(we)) return `no times for "${text}"`
    const start = ws * MICROSECONDS_PER_MILLISECOND
    const end = we * MICROSECONDS_PER_MILLISECOND
    if (start < floor || end < start || end > cue.end) return `"${text}" is out of order or outside the cue`
    placed.push({ text, start, end })
    floor = end
  }
  if (placed.length > 0 && asOneLine(placed.map((w) => w.text).join(' ')) !== asOneLine(cue.text))
    return 'words differ from the caption text'
  return placed
}

/**
 * The cues, each with the word times of the server's word-times file (JSON) where they fit it: same cue
 * times, words in order inside the cue, and the same words as the caption. Anything else leaves that cue (or
 * every cue, for a file that is not one) without words, and says why in `skipped`. Never fails.
 */
export function attachCueWords(cues: readonly SubtitleCue[], jsonText: string): CueWordsResult {
  const none = (reason: string): CueWordsResult => ({ cues: [...cues], skipped: [reason] })
  let file: unknown
  try {
    file = JSON.parse(jsonText)
  } catch {
    return none('the word-times file is not JSON')
  }
  if (typeof file !== 'object' || file === null || !Array.isArray((file as CueWordsFile).cues))
    return none('the word-times file has no cue list')
  if ((file as CueWordsFile).version !== 1) return none('the word-times file is of an unknown version')
  const entries = (file as CueWordsFile).cues as unknown[]
  const skipped: string[] = []
  if (entries.length !== cues.length)
    skipped.push(`the word-times file has ${entries.length} cues, the captions ${cues.length}`)
  const withWords = cues.map((cue, i) => {
    if (i >= entries.length) return cue
    const words = wordsFor(cue, entries[i])
    if (typeof words === 'string') {
      skipped.push(`cue ${i + 1}: ${words}`)
      return cue
    }
    return words.length > 0 ? new SubtitleCue(cue.start, cue.end, cue.text, words, cue.top) : cue
  })
  return { cues: withWords, skipped }
}
