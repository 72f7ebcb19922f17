import { EditHistory } from '../../captioning/edit_history'
import { ValueNotifier } from '../../core/value_notifier'
import type { CaptionTemplate } from '../../model/caption_template'
import type { UndoState } from './caption_edit_session'

/**
 * The editor's style changes with undo and redo, as caption edits have them. The caption's place is the
 * drag's, not a step: undoing a colour keeps the caption where it now is.
 */
export class StyleEditSession {
  readonly undoState = new ValueNotifier<UndoState>({ undo: null, redo: null })
  /** What a screen reader hears after undo or redo. */
  readonly announcement = new ValueNotifier('')
  private readonly _history: EditHistory<CaptionTemplate>

  constructor(private readonly _template: ValueNotifier<CaptionTemplate>) {
    this._history = new EditHistory(_template.value)
  }

  /** A change made with a control, as one undo step called `label`; steps of one slider drag merge. */
  change(next: CaptionTemplate, label: string, mergeKey: string | null = null): void {
    const placed = this._placed(next)
    this._history.apply(placed, label, mergeKey)
    this._template.value = placed
    this._publish()
  }

  undo(): void {
    const label = this._history.undo()
    this._show()
    this.announcement.value = label ? `Undone: ${label}.` : 'Nothing to undo.'
  }

  redo(): void {
    const label = this._history.redo()
    this._show()
    this.announcement.value = label ? `Redone: ${label}.` : 'Nothing to redo.'
  }

  dispose(): void {
    this.undoState.dispose()
    this.announcement.dispose()
  }

  private _show(): void {
    this._template.value = this._placed(this._history.current)
    this._publish()
  }

  /** The style at the caption's current place (a drag since the step moved it). */
  private _placed(style: CaptionTemplate): CaptionTemplate {
    const now = this._template.value
    return style.copyWith({ marginHFraction: now.marginHFraction, marginVFraction: now.marginVFraction })
  }

  private _publish(): void {
    this.undoState.value = { undo: this._history.undoLabel, redo: this._history.redoLabel }
  }
}
