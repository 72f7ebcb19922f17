/*
 * Builds the editor's icons once, at module load, by handing SVG shapes to lineIcon. The shapes
 * are drawn on a 24 by 24 grid, and several of them are wrapped in a fragment to pass as one
 * argument. Those with a currentColor fill are solid in the current text colour.
 */
import { lineIcon } from '../../../common/line_icon'

export const PlayIcon = lineIcon(<polygon points="7 4 20 12 7 20 7 4" fill="currentColor" />)

export const PauseIcon = lineIcon(
  <>
    <rect x="6" y="4" width="4" height="16" rx="1" fill="currentColor" />
    <rect x="14" y="4" width="4" height="16" rx="1" fill="currentColor" />
  </>,
)

/**
 * The arc runs anticlockwise from (3, 12) the long way round to (6, 5.3); the polyline's corner at
 * (3, 9) forms the arrowhead.
 */
export const ReplayIcon = lineIcon(
  <>
    <path d="M3 12a9 9 0 1 0 3-6.7" />
    <polyline points="3 3 3 9 9 9" />
  </>,
)

export const MinusIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="10" />
    <line x1="8" y1="12" x2="16" y2="12" />
  </>,
)

/**
 * Shares its circle and horizontal bar with MinusIcon, so the two line up side by side.
 */
export const PlusIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="10" />
    <line x1="12" y1="8" x2="12" y2="16" />
    <line x1="8" y1="12" x2="16" y2="12" />
  </>,
)

export const MoveIcon = lineIcon(
  <>
    <polyline points="5 9 2 12 5 15" />
    <polyline points="9 5 12 2 15 5" />
    <polyline points="15 19 12 22 9 19" />
    <polyline points="19 9 22 12 19 15" />
    <line x1="2" y1="12" x2="22" y2="12" />
    <line x1="12" y1="2" x2="12" y2="22" />
  </>,
)

/**
 * The slash ends on the circle: 6.4 across and 6.4 down from the centre is about 9, the radius.
 * Change them together.
 */
export const NoEntryIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <line x1="5.6" y1="5.6" x2="18.4" y2="18.4" />
  </>,
)

export const CheckIcon = lineIcon(<polyline points="20 6 9 17 4 12" />)

export const UndoIcon = lineIcon(
  <>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </>,
)

/**
 * UndoIcon mirrored, each x becoming 24 - x.
 */
export const RedoIcon = lineIcon(
  <>
    <path d="m15 14 5-5-5-5" />
    <path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />
  </>,
)

/** A file saved out of the app: an arrow down onto a line. */
export const DownloadIcon = lineIcon(
  <>
    <path d="M12 3v12" />
    <path d="m7 10 5 5 5-5" />
    <path d="M5 21h14" />
  </>,
)

/** A file brought in from the device: a page with an arrow into it. */
export const ImportIcon = lineIcon(
  <>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
    <path d="M12 11v6" />
    <path d="m9 14 3 3 3-3" />
  </>,
)

export const SplitIcon = lineIcon(
  <>
    <path d="M12 3v18" />
    <path d="M8 8 4 12l4 4" />
    <path d="m16 8 4 4-4 4" />
  </>,
)

/**
 * The arrow tips stop at y 11 and y 13, leaving a gap of 2 between them.
 */
export const MergeIcon = lineIcon(
  <>
    <path d="M12 4v6" />
    <path d="M12 20v-6" />
    <path d="m8 7 4 4 4-4" />
    <path d="m8 17 4-4 4 4" />
  </>,
)

export const TrashIcon = lineIcon(
  <>
    <path d="M4 7h16" />
    <path d="M10 11v6M14 11v6" />
    <path d="M6 7l1 13h10l1-13" />
    <path d="M9 7V4h6v3" />
  </>,
)

/**
 * Only the head is filled; its tip at (12, 8) is where the stem starts.
 */
export const PlayheadIcon = lineIcon(
  <>
    <path d="M12 8v13" />
    <path d="M8 3h8l-4 5z" fill="currentColor" />
  </>,
)
