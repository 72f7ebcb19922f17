/*
 * Draws an editing session's cues as rows, with an add button above them and an editor inside the
 * selected row. The session holds the cues, the selection and the announcement text; the
 * components here read these through useValue and request changes by calling the session. The
 * playhead comes in through positionNotifier, and a tapped row sends the player a position through
 * seekRequests. Whatever follows the playhead reads it in a child component, so the card itself
 * does not subscribe to it.
 */
import { memo, useId, type ReactNode } from 'react'
import { plainCueText } from '../../captioning/cue_markup'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { useValue } from '../../common/use_value'
import type { ValueNotifier } from '../../core/value_notifier'
import { CaptionRuns } from './caption_runs'
import type { CaptionEditSession } from './caption_edit_session'
import { formatCueTime, spokenCueTime } from './caption_time'
import { PlusIcon } from './components/icons'
import { CueEditor, ToolButton, type CueRowProps } from './cue_editor'
import { Spinner } from './components/spinner'
import type { SeekRequest } from './components/video_player_view'
import type { SaveState } from './draft_autosave'
import styles from './caption_list.module.css'

export interface CaptionListProps {
  session: CaptionEditSession
  /**
   * Playhead in microseconds, the unit formatCueTime takes and in which cue starts and ends are
   * compared with it.
   */
  positionNotifier: ValueNotifier<number>
  seekRequests: ValueNotifier<SeekRequest | null>
  isLoading: boolean
  errorMessage: string | null
  /** How the draft's work is saving; absent when the editor keeps no draft. */
  saveState?: ValueNotifier<SaveState>
}

/**
 * The captions as a list to correct: tap one to play from it and open it; its text, times (from the
 * playhead or in 0.1 s steps), split, merge and delete are then at hand. Undo and redo of all of it are
 * the editor's (its one pair, and Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y anywhere in it).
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

  let body: ReactNode
  // Loading wins over the other states: cues already in the session stay hidden until it ends.
  if (isLoading) {
    body = (
      <div className={styles.state}>
        <Spinner label="Loading captions" />
      </div>
    )
  } else if (errorMessage && cues.length === 0) {
    // The error needs an empty list to show. Once the session has a cue, the rows take its place
    // even if errorMessage is still set.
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
    <section className={styles.card} aria-labelledby={titleId}>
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

/**
 * A component of its own because saveState is optional and a hook cannot be called conditionally;
 * the parent mounts it only when there is a notifier to read.
 */
function SaveBadge({ state }: { state: ValueNotifier<SaveState> }) {
  const value = useValue(state)
  // The Record type makes the compiler demand a text for each SaveState. Pending and saving share
  // one, so the badge does not change between them.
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

/**
 * Stays mounted whatever the body shows, because screen readers announce a text change in an
 * existing live region more reliably than a region inserted with its text.
 */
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
  // This value feeds the labels only. The click reads positionNotifier.value again, so the caption
  // is added where the playhead is at that moment.
  const position = useValue(positionNotifier)
  return (
    <div className={styles.toolbar} role="toolbar" aria-label="Caption tools">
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

/** The first cue the playhead is in, as the preview picks it. */
function currentIndex(cues: readonly SubtitleCue[], position: number): number {
  // Both ends count as inside. With cues at 1–2 s and 2–3 s, position 2,000,000 gives index 0 and
  // 2,000,001 gives index 1. In a gap the result is -1, which matches no row.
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
  // Worked out once here and handed down as a boolean, so when only the position moves, memo lets
  // rows skip rendering unless they start or stop playing.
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

/**
 * memo compares props shallowly, so a prop created anew on each render of CueRows, such as an
 * inline callback, would make every row render on every position change.
 */
const CueRow = memo(function CueRow(props: CueRowProps) {
  const { cue, index, selected, playing, session, seekRequests } = props
  const editorId = useId()
  const plain = plainCueText(cue.text)
  const open = () => {
    session.select(index)
    // A new object on each tap, so tapping the same cue twice still hands over a distinct request.
    seekRequests.value = { position: cue.start }
  }
  const className = [styles.row, selected && styles.selected, playing && styles.playing]
    .filter(Boolean)
    .join(' ')
  // The editor sits beside the button, not in it, since HTML forbids interactive content inside a
  // button. aria-controls is set only while the element with that id exists. The aria-label
  // replaces the button's content as its spoken name, so it has to repeat the number, times and
  // top mark.
  return (
    <li className={className}>
      <button
        type="button"
        className={styles.rowHead}
        aria-expanded={selected}
        aria-controls={selected ? editorId : undefined}
        aria-label={`Caption ${index + 1}, ${spokenCueTime(cue.start)} to ${spokenCueTime(cue.end)}${cue.top ? ', at the top' : ''}: ${plain || 'empty'}`}
        onClick={open}
        data-testid="caption-row"
      >
        <span className={styles.number}>{index + 1}</span>
        <span className={styles.times}>
          {formatCueTime(cue.start)} – {formatCueTime(cue.end)}
          {cue.top && <span className={styles.topTag}>Top</span>}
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
