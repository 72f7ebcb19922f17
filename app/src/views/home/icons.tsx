/*
 * Makes the line icons by handing SVG shapes and one shared stroke width to lineIcon, so changing
 * HOME_STROKE alters all four at once; size and class name are given where an icon is drawn.
 */
import { lineIcon } from '../../common/line_icon'

// The home screen's icons are drawn a little finer than the editor's.
const HOME_STROKE = 1.8

export const VideoCameraIcon = lineIcon(
  <>
    <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
    <path d="M15.5 10.5 21.5 7v10l-6-3.5" />
  </>,
  HOME_STROKE,
)

export const VideoCollectionIcon = lineIcon(
  <>
    <rect x="6.5" y="2.5" width="15" height="15" rx="2.5" />
    <path d="M2.5 6.5v12a3 3 0 0 0 3 3h12" />
    <path d="m12 7 5 3-5 3z" />
  </>,
  HOME_STROKE,
)

export const ForwardArrowIcon = lineIcon(<path d="m9 5 7 7-7 7" />, HOME_STROKE)

export const CloseIcon = lineIcon(<path d="M6 6l12 12M18 6 6 18" />, HOME_STROKE)
