/**
 * The caption list's state while the editor is open: the cues (the same observable the live preview
 * draws), the cue being edited, undo and redo, and what to tell a screen reader after each operation.
 * The edits themselves are the pure functions of captioning/cue_edits.
 */
import {
  addCueAt,
  deleteCue,
  mergeCueWithNext,
  nudgeCueTime,
  NUDGE_STEP,
  setCueText,
  setCueTime,
  setCueTop,
  splitCue,
  type CueEdge,
} from '../../captioning/cue_edits'
import { withAllWordTimes } from '../../captioning/cue_word_times'
import { EditHistory } from '../../captioning/edit_history'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { ValueNotifier } from '../../core/value_notifier'
import { spokenCueTime } from './caption_time'

export interface UndoState {
  undo: string | null
  redo: string | null
}

const edgeName: Record<CueEdge, string> = { start: 'Start', end: 'End' }

export class CaptionEditSession {
  /** The cues as edited; the preview, the export and the draft's saved work read them. */
  readonly cues: ValueNotifier<readonly SubtitleCue[]>
  /** The cue open for editing, or null. */
  readonly selected = new ValueNotifier<number | null>(null)
  readonly undoState = new ValueNotifier<UndoState>({ undo: null, redo: null })
  /** The last operation in words, for a polite live region. */
  readonly announcement = new ValueNotifier<string>('')
  /** Whether the cues hold anything to show and export (they have been loaded, imported or edited). */
  readonly ready = new ValueNotifier(false)
  private _history: EditHistory<readonly SubtitleCue[]>
  private _edited = false

  constructor(cues: ValueNotifier<readonly SubtitleCue[]>) {
    this.cues = cues
    this._history = new EditHistory(cues.value)
  }

  /** The user changed the cues since they were loaded (so they are saved with the draft). */
  get edited(): boolean {
    return this._edited
  }

  /**
   * Cues loaded from the recognition or the draft: the starting point, with nothing to undo. Cues without
   * word times get estimated ones, so every edit has words to carry.
   */
  load(cues: readonly SubtitleCue[], edited = false): void {
    this._history.reset(withAllWordTimes(cues))
    this._edited = edited
    this._publish()
    this.ready.value = true
  }

  private _publish(): void {
    if (this.cues.isDisposed) return
    this.cues.value = this._history.current
    this.undoState.value = { undo: this._history.undoLabel, redo: this._history.redoLabel }
    const selected = this.selected.value
    if (selected !== null && selected >= this._history.current.length) {
      this.selected.value = this._history.current.length > 0 ? this._history.current.length - 1 : null
    }
  }

  private _apply(
    next: readonly SubtitleCue[] | null,
    label: string,
    said: string,
    mergeKey?: string,
  ): boolean {
    if (!next) return false
    this._history.apply(next, label, mergeKey ?? null)
    this._edited = true
    this.ready.value = true
    this._publish()
    if (said) this.announcement.value = said
    return true
  }

  select(index: number | null): void {
    this._history.seal()
    this.selected.value = index
  }

  /** Each keystroke of one cue's text is part of one undo step, until the field is left. */
  setText(index: number, text: string): void {
    this._apply(setCueText(this._history.current, index, text), 'edit text', '', `text ${index}`)
  }

  endTextEdit(): void {
    this._history.seal()
  }

  setTimeFromPlayhead(index: number, edge: CueEdge, position: number): void {
    const result = setCueTime(this._history.current, index, edge, position)
    this._timeEdit(index, edge, result, `set ${edge} from playhead`)
  }

  nudge(index: number, edge: CueEdge, steps: number): void {
    const result = nudgeCueTime(this._history.current, index, edge, steps * NUDGE_STEP)
    this._timeEdit(index, edge, result, `nudge ${edge}`)
  }

  private _timeEdit(
    index: number,
    edge: CueEdge,
    result: ReturnType<typeof setCueTime>,
    label: string,
  ): void {
    const cues = this._history.current
    if (!result) {
      const cue = cues[index]
      if (cue)
        this.announcement.value = `${edgeName[edge]} stays at ${spokenCueTime(cue[edge])}: ${limitReason(edge)}.`
      return
    }
    const time = spokenCueTime(result.cues[index][edge])
    const said = result.limited
      ? `${edgeName[edge]} set to ${time}, as far as it can go: ${limitReason(edge)}.`
      : `${edgeName[edge]} ${time}.`
    this._apply(result.cues, label, said)
  }

  /** Splits the cue at the caret; the second half is the one selected afterwards. */
  split(index: number, caret: number): boolean {
    const done = this._apply(
      splitCue(this._history.current, index, caret),
      'split caption',
      `Caption ${index + 1} split in two.`,
    )
    if (done) this.selected.value = index + 1
    else this.announcement.value = 'Place the cursor between two words to split the caption there.'
    return done
  }

  merge(index: number): void {
    if (
      !this._apply(
        mergeCueWithNext(this._history.current, index),
        'merge captions',
        `Caption ${index + 1} joined with the next one.`,
      )
    ) {
      this.announcement.value = 'This is the last caption: there is none to join it with.'
    }
  }

  /** Shows the cue at the top of the picture, or back at the caption's place. */
  setTop(index: number, top: boolean): void {
    this._apply(
      setCueTop(this._history.current, index, top),
      top ? 'show caption at the top' : 'show caption at its place',
      top ? `Caption ${index + 1} shown at the top.` : `Caption ${index + 1} shown at the caption's place.`,
    )
  }

  delete(index: number): void {
    this._apply(deleteCue(this._history.current, index), 'delete caption', `Caption ${index + 1} deleted.`)
  }

  /** A new cue at the playhead, selected; its index, or null when there is no room there. */
  add(position: number): number | null {
    const result = addCueAt(this._history.current, position)
    if (!result) {
      this.announcement.value = 'No room for a new caption here: move the playhead to a gap between captions.'
      return null
    }
    this._apply(
      result.cues,
      'add caption',
      `Caption ${result.index + 1} added at ${spokenCueTime(result.cues[result.index].start)}.`,
    )
    this.selected.value = result.index
    return result.index
  }

  /** Replaces every cue (an imported file, its word times estimated); one undo step. */
  replaceAll(cues: readonly SubtitleCue[], said: string): void {
    this._history.seal()
    this.selected.value = null
    this._apply(withAllWordTimes(cues), 'import captions', said)
  }

  undo(): void {
    const label = this._history.undo()
    this.announcement.value = label ? `Undone: ${label}.` : 'Nothing to undo.'
    if (label) this._publish()
  }

  redo(): void {
    const label = this._history.redo()
    this.announcement.value = label ? `Redone: ${label}.` : 'Nothing to redo.'
    if (label) this._publish()
  }

  dispose(): void {
    this.selected.dispose()
    this.undoState.dispose()
    this.announcement.dispose()
    this.ready.dispose()
  }
}

function limitReason(edge: CueEdge): string {
  return edge === 'start'
    ? 'a caption starts after the one before it ends and cannot start after it ends'
    : 'a caption ends before the next one starts and cannot end before it starts'
}
