import { useValue } from '../../common/use_value'
import type { ValueNotifier } from '../../core/value_notifier'
import type { UndoState } from './caption_edit_session'
import { RedoIcon, UndoIcon } from './components/icons'
import { ToolButton } from './cue_editor'

/** Undo and redo of an editing session, each naming the step it would take back or bring again. */
export function UndoRedoButtons({
  undoState,
  onUndo,
  onRedo,
}: {
  undoState: ValueNotifier<UndoState>
  onUndo: () => void
  onRedo: () => void
}) {
  const { undo, redo } = useValue(undoState)
  return (
    <>
      <ToolButton
        icon={<UndoIcon size={18} />}
        label="Undo"
        ariaLabel={undo ? `Undo ${undo}` : 'Undo'}
        disabled={!undo}
        onClick={onUndo}
      />
      <ToolButton
        icon={<RedoIcon size={18} />}
        label="Redo"
        ariaLabel={redo ? `Redo ${redo}` : 'Redo'}
        disabled={!redo}
        onClick={onRedo}
      />
    </>
  )
}
