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

/** When an export was made, read from the time stamp in its file name; null when there is none. */
function exportMadeAt(path: string): Date | null {
  const fileName = path.slice(path.lastIndexOf('/') + 1)
  const stamp = /_(\d{13})(?: \(\d+\))?\.[^.]*$/.exec(fileName)
  const made = stamp ? new Date(Number(stamp[1])) : null
  return made && !Number.isNaN(made.getTime()) ? made : null
}

/**
 * The project's one name, the same on its draft and on every export of it: the source video's name as the
 * user picked it; for an export whose record names no source, its file name without the export's own
 * suffix and time stamp (every export would otherwise read "… Reelwords Export").
 */
export function exportProjectName(videoPath: string, sourceVideoPath = ''): string {
  if (sourceVideoPath.trim() !== '') return draftVideoName(sourceVideoPath)
  const fileName = videoPath.slice(videoPath.lastIndexOf('/') + 1)
  // "My_clip_reelwords_export_<ms> (1).mp4" → "My_clip.mp4": a second copy and the suffix go.
  const cleaned = fileName
    .replace(/ \(\d+\)(?=\.[^.]*$|$)/, '')
    .replace(/_\d{10,}(?=\.[^.]*$|$)/, '')
    .replace(/_reelwords_export(?=\.[^.]*$|$)/i, '')
  return _completedVideoName(cleaned === '' || cleaned.startsWith('.') ? fileName : cleaned)
}

export interface ExportTile {
  title: string
  /** When it was made, "05/03/2024 14:05" ("" when its file name does not say), and which export of the day. */
  detail: string
  /** What a screen reader hears for the tile: name, time and style. */
  spoken: string
}

/**
 * The tiles of the completed exports, in the list's order. Exports of one project share its name, so each
 * also says when it was made and in which style; two of one name made in the same minute are numbered.
 */
export function exportTiles(
  exports: ReadonlyArray<{ videoPath: string; sourceVideoPath?: string; styleName?: string | null }>,
): ExportTile[] {
  const two = (n: number) => String(n).padStart(2, '0')
  const base = exports.map(({ videoPath, sourceVideoPath, styleName }) => {
    const title = exportProjectName(videoPath, sourceVideoPath)
    const made = exportMadeAt(videoPath)
    const when = made ? `${draftDateLabel(made)} ${two(made.getHours())}:${two(made.getMinutes())}` : ''
    return { title, when, styleName: styleName ?? null }
  })
  const seen = new Map<string, number>()
  const total = new Map<string, number>()
  for (const { title, when } of base)
    total.set(`${title}\n${when}`, (total.get(`${title}\n${when}`) ?? 0) + 1)
  // Numbered from the oldest: the list runs newest first.
  return base
    .map((tile, i) => ({ tile, i }))
    .reverse()
    .map(({ tile, i }) => {
      const key = `${tile.title}\n${tile.when}`
      const n = (seen.get(key) ?? 0) + 1
      seen.set(key, n)
      const numbered = (total.get(key) ?? 0) > 1 ? ` (${n})` : ''
      const detail = `${tile.when}${numbered}`.trim()
      const spokenParts = [
        tile.title,
        detail && `exported ${detail}`,
        tile.styleName && `${tile.styleName} style`,
      ]
      return { i, value: { title: tile.title, detail, spoken: spokenParts.filter(Boolean).join(', ') } }
    })
    .sort((a, b) => a.i - b.i)
    .map(({ value }) => value)
}
