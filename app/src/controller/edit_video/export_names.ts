/** Pure naming rules of the export and of downloaded files. */

/** The file name of a path without its folder and without its last extension. */
function stem(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : dot === 0 ? '' : name
}

/**
 * "<base>_reelwords_export_<timeStamp>.mp4", the base made of the source's name: every run of characters
 * other than A-Z, a-z, 0-9, "_" and "-" becomes one "_", runs of "_" collapse, one "_" is dropped at each
 * end, and an empty result becomes "video".
 */
export function buildExportFileName(timeStamp: number, videoPath: string): string {
  let base = stem(videoPath)
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
  if (base.startsWith('_')) base = base.slice(1)
  if (base.endsWith('_')) base = base.slice(0, -1)
  if (base.length === 0) base = 'video'
  return `${base}_reelwords_export_${timeStamp}.mp4`
}

/**
 * "<video name>.srt" for captions saved by themselves: the video's own name, readable as the user gave
 * it, with only what no file name may hold (separators, reserved and control characters) made "_";
 * "captions" when nothing is left.
 */
export function buildSubtitleFileName(videoPath: string): string {
  const base = stem(videoPath)
    // eslint-disable-next-line no-control-regex -- control characters are among those no name may hold
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
  return `${base.length > 0 ? base : 'captions'}.srt`
}

/**
 * The last segment of an address's path exactly as written: percent escapes kept, query and fragment
 * left out.
 */
export function fileNameFromUrl(url: string): string {
  let rest = url
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(rest)
  if (scheme) rest = rest.slice(scheme[0].length)
  rest = rest.split('#')[0].split('?')[0]
  return rest.slice(rest.lastIndexOf('/') + 1)
}

/** MIME type by extension, compared without regard to case. */
export function mimeTypeForFileName(fileName: string): string {
  const lower = fileName.toLowerCase()
  if (lower.endsWith('.mp4')) return 'video/mp4'
  if (lower.endsWith('.srt')) return 'application/x-subrip'
  return 'application/octet-stream'
}
