import { memo, useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react'
import { plainCueText } from '../../captioning/cue_markup'
import { NEW_CUE_TEXT, NUDGE_STEP, timeLimits, type CueEdge } from '../../captioning/cue_edits'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { useValue } from '../../common/use_value'
import type { ValueNotifier } from '../../core/value_notifier'
import { CaptionRuns } from './caption_runs'
import type { CaptionEditSession } from './caption_edit_session'
import { formatCueTime, spokenCueTime } from './caption_time'
import {
  MergeIcon,
  PlayheadIcon,
  PlusIcon,
  RedoIcon,
  SplitIcon,
  TrashIcon,
  UndoIcon,
} from './components/icons'
import { Spinner } from './components/spinner'
import type { SeekRequest } from './components/video_player_view'
import type { SaveState } from './draft_autosave'
import styles from './caption_list.module.css'

export interface CaptionListProps {
  session: CaptionEditSession
  positionNotifier: ValueNotifier<number>
  seekRequests: ValueNotifier<SeekRequest | null>
  isLoading: boolean
  errorMessage: string | null
  /** How the draft's work is saving; absent when the editor keeps no draft. */
  saveState?: ValueNotifier<SaveState>
}

/**
 * The captions as a list to correct: tap one to play from it and open it; its text, times (from the
 * playhead or in 0.1 s steps), split, merge and delete are then at hand. Undo and redo cover all of it
 * (also Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y while the focus is in the list).
 */
export function CaptionList({
  session,
  positionNotifier,
  seekRequests,
  isLoading,
  errorMessage,
  saveState,
}: CaptionListProps) {
  const cues = useValue(session.cues)
  const selected = useValue(session.selected)
  const titleId = useId()

  const onKeyDown = (event: KeyboardEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return
    const key = event.key.toLowerCase()
    if (key === 'z' && !event.shiftKey) session.undo()
    else if ((key === 'z' && event.shiftKey) || key === 'y') session.redo()
    else return
    // The list keeps its own history; the text field's would undo behind its back.
    event.preventDefault()
  }

  let body: ReactNode
  if (isLoading) {
    body = (
      <div className={styles.state}>
        <Spinner label="Loading captions" />
      </div>
    )
  } else if (errorMessage && cues.length === 0) {
    body = <p className={styles.state}>{errorMessage} Import an SRT file to edit captions.</p>
  } else if (cues.length === 0) {
    body = <p className={styles.state}>No captions yet. Add one at the playhead or import an SRT file.</p>
  } else {
    body = (
      <CueRows
        cues={cues}
        selected={selected}
        session={session}
        positionNotifier={positionNotifier}
        seekRequests={seekRequests}
      />
    )
  }

  return (
    <section className={styles.card} aria-labelledby={titleId} onKeyDown={onKeyDown}>
      <div className={styles.header}>
        <h3 id={titleId} className={styles.title}>
          Captions <span className={styles.count}>{cues.length}</span>
        </h3>
        {saveState && <SaveBadge state={saveState} />}
      </div>
      <Toolbar session={session} positionNotifier={positionNotifier} busy={isLoading} />
      {body}
      <Announcer session={session} />
    </section>
  )
}

function SaveBadge({ state }: { state: ValueNotifier<SaveState> }) {
  const value = useValue(state)
  const text: Record<SaveState, string> = {
    idle: '',
    pending: 'Saving…',
    saving: 'Saving…',
    saved: 'Saved on this device',
    failed: 'Not saved',
  }
  return (
    <span className={value === 'failed' ? `${styles.badge} ${styles.badgeFailed}` : styles.badge}>
      {text[value]}
    </span>
  )
}

function Announcer({ session }: { session: CaptionEditSession }) {
  const text = useValue(session.announcement)
  return (
    <p className={styles.visuallyHidden} aria-live="polite" data-testid="caption-announcer">
      {text}
    </p>
  )
}

function Toolbar({
  session,
  positionNotifier,
  busy,
}: {
  session: CaptionEditSession
  positionNotifier: ValueNotifier<number>
  busy: boolean
}) {
  const { undo, redo } = useValue(session.undoState)
  const position = useValue(positionNotifier)
  return (
    <div className={styles.toolbar} role="toolbar" aria-label="Caption tools">
      <ToolButton
        icon={<UndoIcon size={18} />}
        label="Undo"
        ariaLabel={undo ? `Undo ${undo}` : 'Undo'}
        disabled={!undo}
        onClick={() => session.undo()}
      />
      <ToolButton
        icon={<RedoIcon size={18} />}
        label="Redo"
        ariaLabel={redo ? `Redo ${redo}` : 'Redo'}
        disabled={!redo}
        onClick={() => session.redo()}
      />
      <ToolButton
        icon={<PlusIcon size={18} />}
        label={`Add at ${formatCueTime(position)}`}
        ariaLabel={`Add a caption at the playhead, ${spokenCueTime(position)}`}
        disabled={busy}
        onClick={() => session.add(positionNotifier.value)}
      />
    </div>
  )
}

function ToolButton({
  icon,
  label,
  ariaLabel,
  disabled = false,
  danger = false,
  onClick,
}: {
  icon: ReactNode
  label: string
  ariaLabel?: string
  disabled?: boolean
  danger?: boolean
  onClick: () => void
}) {
  return (
    <button
      type="button"
      className={danger ? `${styles.tool} ${styles.danger}` : styles.tool}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      <span>{label}</span>
    </button>
  )
}

/** The first cue the playhead is in, as the preview picks it. */
function currentIndex(cues: readonly SubtitleCue[], position: number): number {
  return cues.findIndex((cue) => cue.start <= position && position <= cue.end)
}

function CueRows({
  cues,
  selected,
  session,
  positionNotifier,
  seekRequests,
}: {
  cues: readonly SubtitleCue[]
  selected: number | null
  session: CaptionEditSession
  positionNotifier: ValueNotifier<number>
  seekRequests: ValueNotifier<SeekRequest | null>
}) {
  const playing = currentIndex(cues, useValue(positionNotifier))
  return (
    <ol className={styles.list} aria-label="Captions">
      {cues.map((cue, index) => (
        <CueRow
          key={index}
          cue={cue}
          index={index}
          count={cues.length}
          previous={index > 0 ? cues[index - 1] : null}
          next={index + 1 < cues.length ? cues[index + 1] : null}
          selected={index === selected}
          playing={index === playing}
          session={session}
          positionNotifier={positionNotifier}
          seekRequests={seekRequests}
        />
      ))}
    </ol>
  )
}

interface CueRowProps {
  cue: SubtitleCue
  index: number
  count: number
  previous: SubtitleCue | null
  next: SubtitleCue | null
  selected: boolean
  playing: boolean
  session: CaptionEditSession
  positionNotifier: ValueNotifier<number>
  seekRequests: ValueNotifier<SeekRequest | null>
}

const CueRow = memo(function CueRow(props: CueRowProps) {
  const { cue, index, selected, playing, session, seekRequests } = props
  const editorId = useId()
  const plain = plainCueText(cue.text)
  const open = () => {
    session.select(index)
    seekRequests.value = { position: cue.start }
  }
  const className = [styles.row, selected && styles.selected, playing && styles.playing]
    .filter(Boolean)
    .join(' ')
  return (
    <li className={className}>
      <button
        type="button"
        className={styles.rowHead}
        aria-expanded={selected}
        aria-controls={selected ? editorId : undefined}
        aria-label={`Caption ${index + 1}, ${spokenCueTime(cue.start)} to ${spokenCueTime(cue.end)}: ${plain || 'empty'}`}
        onClick={open}
        data-testid="caption-row"
      >
        <span className={styles.number}>{index + 1}</span>
        <span className={styles.times}>
          {formatCueTime(cue.start)} – {formatCueTime(cue.end)}
        </span>
        {!selected && (
          <span className={plain.trim() === '' ? `${styles.text} ${styles.empty}` : styles.text}>
            {plain.trim() === '' ? 'Empty caption' : <CaptionRuns text={cue.text} />}
          </span>
        )}
      </button>
      {selected && <CueEditor id={editorId} {...props} />}
    </li>
  )
})

function CueEditor({ id, cue, index, count, session, positionNotifier }: CueRowProps & { id: string }) {
  const field = useRef<HTMLTextAreaElement>(null)
  const textId = useId()
  const cues = session.cues.value

  // A cue just added takes the focus with its stand-in text selected, ready to be typed over. One opened
  // because the editor the focus was in went away (split, delete) takes it too, so it is not lost.
  useEffect(() => {
    const el = field.current
    if (!el) return
    if (el.value === NEW_CUE_TEXT) {
      el.focus()
      el.select()
    } else if (!el.ownerDocument.activeElement || el.ownerDocument.activeElement === el.ownerDocument.body) {
      el.focus()
    }
  }, [])

  const lines = Math.min(Math.max(cue.text.split('\n').length, 2), 6)
  const split = () => {
    // A text field keeps its caret after it has lost the focus to this button.
    session.split(index, field.current?.selectionStart ?? cue.text.length)
  }
  return (
    <div id={id} className={styles.editor} role="group" aria-label={`Edit caption ${index + 1}`}>
      <label className={styles.fieldLabel} htmlFor={textId}>
        Text
      </label>
      <textarea
        id={textId}
        ref={field}
        className={styles.field}
        value={cue.text}
        rows={lines}
        spellCheck
        onChange={(event) => session.setText(index, event.target.value)}
        onBlur={() => session.endTextEdit()}
        data-testid="caption-text"
      />
      {cue.text.trim() === '' && (
        <p className={styles.hint}>An empty caption is left out of the export and the SRT file.</p>
      )}
      <TimeRow
        edge="start"
        cue={cue}
        index={index}
        cues={cues}
        session={session}
        positionNotifier={positionNotifier}
      />
      <TimeRow
        edge="end"
        cue={cue}
        index={index}
        cues={cues}
        session={session}
        positionNotifier={positionNotifier}
      />
      <div className={styles.actions}>
        <ToolButton
          icon={<SplitIcon size={18} />}
          label="Split"
          ariaLabel="Split at the cursor"
          onClick={split}
        />
        <ToolButton
          icon={<MergeIcon size={18} />}
          label="Join next"
          ariaLabel="Join with the next caption"
          disabled={index + 1 >= count}
          onClick={() => session.merge(index)}
        />
        <ToolButton
          icon={<TrashIcon size={18} />}
          label="Delete"
          ariaLabel="Delete this caption"
          danger
          onClick={() => session.delete(index)}
        />
      </div>
    </div>
  )
}

const edgeLabel: Record<CueEdge, string> = { start: 'Start', end: 'End' }

function TimeRow({
  edge,
  cue,
  index,
  cues,
  session,
  positionNotifier,
}: {
  edge: CueEdge
  cue: SubtitleCue
  index: number
  cues: readonly SubtitleCue[]
  session: CaptionEditSession
  positionNotifier: ValueNotifier<number>
}) {
  const { min, max } = timeLimits(cues, index, edge)
  const name = edgeLabel[edge]
  const lower = name.toLowerCase()
  return (
    <div className={styles.timeRow} role="group" aria-label={`${name} time`}>
      <span className={styles.timeLabel}>{name}</span>
      <span className={styles.timeValue} aria-label={`${name} ${spokenCueTime(cue[edge])}`}>
        {formatCueTime(cue[edge])}
      </span>
      <div className={styles.timeButtons}>
        <button
          type="button"
          className={styles.step}
          aria-label={`${name} ${NUDGE_STEP / 1_000_000} seconds earlier`}
          disabled={cue[edge] <= min}
          onClick={() => session.nudge(index, edge, -1)}
        >
          −0.1
        </button>
        <button
          type="button"
          className={styles.step}
          aria-label={`${name} ${NUDGE_STEP / 1_000_000} seconds later`}
          disabled={cue[edge] >= max}
          onClick={() => session.nudge(index, edge, 1)}
        >
          +0.1
        </button>
        <button
          type="button"
          className={styles.step}
          aria-label={`Set ${lower} to the playhead`}
          onClick={() => session.setTimeFromPlayhead(index, edge, positionNotifier.value)}
        >
          <PlayheadIcon size={14} />
          Playhead
        </button>
      </div>
    </div>
  )
}
