/*
 * Draws the editor of the open caption and turns each action into a call on the edit session,
 * addressed by the caption's index. No edited value is held here: the text, times and checkbox
 * show the `cue` prop, so an edit becomes visible once the session's change comes back through the
 * parent. The start and end rows share one component, which works out its limits from the whole
 * list on each draw. The playhead position is read from its notifier only at the moment of the
 * click, so playback does not redraw the editor.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react'
import { NEW_CUE_TEXT, NUDGE_STEP, timeLimits, type CueEdge } from '../../captioning/cue_edits'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import type { ValueNotifier } from '../../core/value_notifier'
import type { CaptionEditSession } from './caption_edit_session'
import { formatCueTime, spokenCueTime } from './caption_time'
import { MergeIcon, PlayheadIcon, SplitIcon, TrashIcon } from './components/icons'
import type { SeekRequest } from './components/video_player_view'
import styles from './caption_list.module.css'

export interface CueRowProps {
  cue: SubtitleCue
  index: number
  /**
   * The length of the list. `index` counts from zero, so the last caption has `index + 1 ===
   * count` and nothing to join with.
   */
  count: number
  previous: SubtitleCue | null
  next: SubtitleCue | null
  selected: boolean
  playing: boolean
  session: CaptionEditSession
  positionNotifier: ValueNotifier<number>
  seekRequests: ValueNotifier<SeekRequest | null>
}

/** One of the list's buttons: an icon and a short label (a fuller one for screen readers). */
export function ToolButton({
  icon,
  label,
  ariaLabel,
  disabled = false,
  danger = false,
  onClick,
}: {
  icon: ReactNode
  label: string
  /**
   * When left out, no attribute is written and the visible label names the button.
   */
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

/** The open cue: its text, its two times and what can be done with it. */
export function CueEditor({
  id,
  cue,
  index,
  count,
  session,
  positionNotifier,
}: CueRowProps & { id: string }) {
  const field = useRef<HTMLTextAreaElement>(null)
  const textId = useId()
  // Read while drawing, without a subscription: the time limits below are fresh only if the parent
  // draws this editor again after a change.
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
      // Reached only when nothing holds the focus, which browsers report as null or the body. A
      // focus that is already on another control is left there.
      el.focus()
    }
  }, [])

  // The height follows the line breaks, kept between 2 and 6 rows: one line gives 2, four give 4
  // and nine give 6, with the rest reached by scrolling. Lines that merely wrap are not counted.
  const lines = Math.min(Math.max(cue.text.split('\n').length, 2), 6)
  // With a range selected, the split falls at the start of the range. Without a field to ask, it
  // falls at the end of the text.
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
      {(['start', 'end'] as const).map((edge) => (
        <TimeRow
          key={edge}
          edge={edge}
          cue={cue}
          index={index}
          cues={cues}
          session={session}
          positionNotifier={positionNotifier}
        />
      ))}
      <label className={styles.topChoice}>
        <input
          type="checkbox"
          checked={cue.top === true}
          onChange={(event) => session.setTop(index, event.target.checked)}
          data-testid="caption-top"
        />
        Show at the top
      </label>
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

/**
 * The keys are also the names of the cue's time fields, so one `edge` value picks both the label
 * and the time. The `Record` type makes the compiler ask for a label if an edge is added.
 */
const edgeLabel: Record<CueEdge, string> = { start: 'Start', end: 'End' }

/**
 * One time of the caption, with buttons that move it by a step of -1 or 1 or set it to the
 * playhead. The step buttons are disabled at the limits; the playhead button passes the current
 * position on as it is, in microseconds. The spoken labels are computed from `NUDGE_STEP` while
 * the visible −0.1 and +0.1 are written out, so a change of the step has to be made in both
 * places.
 */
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
  // The buttons compare with `<=` and `>=` rather than equality, so a time already beyond a limit
  // also cannot be moved further out on that side.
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
