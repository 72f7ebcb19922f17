import type { ValueNotifier } from '../../core/value_notifier'
import type { UndoState } from './caption_edit_session'
import { UndoRedoButtons } from './undo_redo_buttons'
import styles from './video_editor_screen.module.css'

/** What the editor's one Undo/Redo acts on: the caption list's history or the style's. */
export interface UndoTarget {
  readonly undoState: ValueNotifier<UndoState>
  undo(): void
  redo(): void
}

export interface UndoKeyEvent {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
  altKey: boolean
}

/** Ctrl/Cmd+Z undoes; Shift+Ctrl/Cmd+Z and Ctrl/Cmd+Y redo; anything else is not the editor's. */
export function undoKeyOf(event: UndoKeyEvent): 'undo' | 'redo' | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null
  const key = event.key.toLowerCase()
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo'
  if (key === 'y' && !event.shiftKey) return 'redo'
  return null
}

/**
 * The editor's keyboard undo, wherever the focus is in it: on the history of the tab in view. A text
 * field's own undo would change the caption behind the list's history, so the editor's takes its place.
 */
export function handleUndoKey(event: UndoKeyEvent & { preventDefault(): void }, target: UndoTarget): void {
  const action = undoKeyOf(event)
  if (!action) return
  event.preventDefault()
  if (action === 'undo') target.undo()
  else target.redo()
}

/** The editor's one Undo/Redo pair, acting on the tab in view (captions or style). */
export function EditorUndoRedo({ target, label }: { target: UndoTarget; label: string }) {
  return (
    <div className={styles.undoRow} role="toolbar" aria-label={label}>
      <UndoRedoButtons
        key={label}
        undoState={target.undoState}
        onUndo={() => target.undo()}
        onRedo={() => target.redo()}
      />
    </div>
  )
}
