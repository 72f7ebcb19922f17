/**
 * Texts the history tiles show, worked out from stored records. Kept apart from the tiles so the rules can be
 * checked without drawing anything.
 */

const FALLBACK_NAME = 'Reelwords Video'

/** A readable title for an exported file: its file name without extension, separators and time stamp. */
export function _completedVideoName(path: string): string {
  const fileName = path.slice(path.lastIndexOf('/') + 1)
  const dot = fileName.lastIndexOf('.')
  // A leading dot starts a hidden name, not an extension.
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName
  const spaced = stem.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim()
  if (spaced.length === 0) return FALLBACK_NAME
  return spaced
    .replace(/\s\d{10,}$/, '')
    .split(' ')
    .map((word) => (word.length > 0 ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ')
}

/** The draft tile's date: day/month/year, day and month on two digits. */
export function draftDateLabel(createdTime: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(createdTime.getDate())}/${two(createdTime.getMonth() + 1)}/${createdTime.getFullYear()}`
}

/** The draft tile's title: the video's own file name as the user picked it, without its extension. */
export function draftVideoName(videoPath: string): string {
  const fileName = videoPath.slice(videoPath.lastIndexOf('/') + 1)
  const dot = fileName.lastIndexOf('.')
  const stem = (dot > 0 ? fileName.slice(0, dot) : fileName).trim()
  return stem.length > 0 ? stem : FALLBACK_NAME
}

/**
 * What a completed export's tile shows: the video's name without the export's own suffix (every export
 * would otherwise read "… Reelwords Export", cut off in a tile) and the day it was made, read from the time
 * stamp in its file name ("" when there is none).
 */
export function exportTileTexts(path: string): { title: string; date: string } {
  const fileName = path.slice(path.lastIndexOf('/') + 1)
  const stamp = /_(\d{13})(?: \(\d+\))?\.[^.]*$/.exec(fileName)
  // "My_clip_reelwords_export_<ms> (1).mp4" → "My_clip.mp4": a second copy and the suffix go.
  const cleaned = fileName
    .replace(/ \(\d+\)(?=\.[^.]*$|$)/, '')
    .replace(/_\d{10,}(?=\.[^.]*$|$)/, '')
    .replace(/_reelwords_export(?=\.[^.]*$|$)/i, '')
  const title = _completedVideoName(cleaned === '' || cleaned.startsWith('.') ? fileName : cleaned)
  const made = stamp ? new Date(Number(stamp[1])) : null
  const date = made && !Number.isNaN(made.getTime()) ? draftDateLabel(made) : ''
  return { title, date }
}
