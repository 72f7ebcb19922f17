/*
 * Checks that word times measured from speech survive a load, an import that is undone, and a
 * split. The steps share one session, so their order matters: the split works on the cue that the
 * undo brought back.
 */
import { describe, expect, it } from 'vitest'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { ValueNotifier } from '../../core/value_notifier'
import { CaptionEditSession } from './caption_edit_session'

const heard = new SubtitleCue(0, 2_000_000, 'Hello there', [
  { text: 'Hello', start: 200_000, end: 700_000 },
  { text: 'there', start: 1_200_000, end: 1_800_000 },
])
const words = (session: CaptionEditSession) => session.cues.value.map((c) => c.words)

describe('CaptionEditSession: word times', () => {
  it('keeps heard times on load, estimates an imported file’s, and undo brings the heard ones back', () => {
    const session = new CaptionEditSession(new ValueNotifier<readonly SubtitleCue[]>([]))
    session.load([heard])
    // Identity, not just equality: a cue that already has word times passes through load as the
    // same object.
    expect(session.cues.value[0]).toBe(heard)
    session.replaceAll([new SubtitleCue(0, 1_000_000, 'Hi you')], 'Imported.')
    // 2 : 3 letters of 1 s, marked as guessed.
    expect(words(session)).toEqual([
      [
        { text: 'Hi', start: 0, end: 400_000, estimated: true },
        { text: 'you', start: 400_000, end: 1_000_000, estimated: true },
      ],
    ])
    session.undo()
    expect(words(session)).toEqual([heard.words])
    // Split between the words: cut in the middle of the pause (0.7 s – 1.2 s).
    session.split(0, 'Hello'.length)
    expect(session.cues.value.map((c) => [c.start, c.end])).toEqual([
      [0, 950_000],
      [950_000, 2_000_000],
    ])
    // Each half keeps its own word with the heard times, not estimates: the cut at 950,000 falls
    // outside both words.
    expect(words(session)).toEqual([[heard.words![0]], [heard.words![1]]])
  })
})
