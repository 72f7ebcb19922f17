// Writes the golden box files of app/src/data/box_adapters/fixtures/ byte by byte from the frame layout, without
// the box store's own encoder, so that the store's reader and writer are checked against an independent
// rendering of the format. Run: npx tsx app/scripts/make_golden_box.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { crc32 } from '@reelwords/box-store/crc32'

/**
 * The spread turns the encoded text into a plain array of bytes, so any length taken from it
 * counts UTF-8 bytes, not characters: 'é' gives 2 and '日本' gives 6.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)]
/**
 * Lowest byte first, so 0x01020304 becomes 4, 3, 2, 1. The mask on each part keeps it within 0 to
 * 255, also for checksums with the top bit set.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]
const f64 = (x: number) => {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, x, true)
  return [...new Uint8Array(view.buffer)]
}

// Tagged values.
const nul = () => [0]
/**
 * Integers travel as a float64 after tag 1, so they are exact only up to 2 ** 53 in size.
 * BoxReader.readInt turns them back into a bigint.
 */
const int = (n: number) => [1, ...f64(n)]
const dbl = (x: number) => [2, ...f64(x)]
const bool = (b: boolean) => [3, b ? 1 : 0]
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)]
const map = (entries: [number[], number[]][]) => [
  11,
  ...u32(entries.length),
  ...entries.flatMap(([k, v]) => [...k, ...v]),
]
/**
 * The milliseconds come first and the zone flag last, the order in which dateTimeWithZoneAdapter
 * reads tag 18.
 */
const date = (ms: number, utc: boolean) => [18, ...f64(ms), utc ? 1 : 0]
/**
 * After the tag, the 5 matches the five pairs that follow, each a number from 0 to 4 and then a
 * tagged value. Adding a field means raising that count as well.
 */
const draft = (userId: string, videoPath: string, ms: number, status: string, audio: string) => [
  33,
  5,
  0,
  ...text(userId),
  1,
  ...text(videoPath),
  2,
  ...date(ms, false),
  3,
  ...text(status),
  4,
  ...text(audio),
]

// Keys.
const skey = (s: string) => [1, utf8(s).length, ...utf8(s)]
const ikey = (n: number) => [0, ...u32(n)]

/**
 * The length counts itself, the body and the checksum. A 13-character text key takes 1 + 1 + 13 =
 * 15 bytes, so a frame with that key alone has length 4 + 15 + 4 = 23. The checksum covers the
 * length and body but not itself, so it has to be computed last. Without a value the frame ends
 * right after the key.
 */
function frame(key: number[], value?: number[]): number[] {
  const body = [...key, ...(value ?? [])]
  const length = 4 + body.length + 4
  const bytes = new Uint8Array([...u32(length), ...body])
  return [...bytes, ...u32(crc32(bytes))]
}

/**
 * Colours go through f64 rather than a signed 32-bit form, so 0xfffce2cf stays the positive number
 * 4294763215.
 */
const classicTemplate = map([
  [text('name'), text('Classic')],
  [text('textColor'), int(0xfffce2cf)],
  [text('backgroundColor'), int(0xff0a0e26)],
  [text('backgroundOpacity'), dbl(0.85)],
  [text('fontSize'), dbl(22)],
  [text('isBold'), bool(true)],
  [text('isItalic'), bool(false)],
  [text('outlineWidth'), dbl(0)],
  [text('marginVFraction'), dbl(0.08)],
  [text('marginHFraction'), dbl(0.5)],
])
const outlineTemplate = map([
  [text('name'), text('Outline')],
  [text('textColor'), int(0xffffffff)],
  [text('backgroundColor'), nul()],
  [text('backgroundOpacity'), dbl(1)],
  [text('fontSize'), dbl(24.5)],
  [text('isBold'), bool(false)],
  [text('isItalic'), bool(true)],
  [text('outlineWidth'), dbl(2)],
  [text('marginVFraction'), dbl(0.125)],
  [text('marginHFraction'), dbl(0.25)],
])
/**
 * The template arrives already encoded and is placed in the map as it is; wrapping it in text or
 * map again would change the bytes.
 */
const savedExport = (videoPath: string, source: string, template: number[]) =>
  map([
    [text('videoPath'), text(videoPath)],
    [text('sourceVideoPath'), text(source)],
    [text('subtitleUrl'), text('http://127.0.0.1:8000/media/sub.srt')],
    [text('videoLanguage'), text('en')],
    [text('translateLanguage'), text('es')],
    [text('processedVideoUrl'), text('http://127.0.0.1:8000/media/out.mp4')],
    [text('templateData'), template],
  ])

/**
 * The frames vary on purpose in what they exercise: a path with a space and a two-byte letter, an
 * empty audio text, a date of 0, and a key-only frame that follows a full frame for the same key.
 */
const videoBox = [
  ...frame(
    skey('1766190300123'),
    draft('1766190300123', '/Files/1766190300123/clip.mp4', 1766190300123, 'draft', ''),
  ),
  ...frame(
    skey('1766190000000'),
    draft(
      '1766190000000',
      '/Files/1766190000000/a b é.mov',
      1766190000000,
      'draft',
      'http://127.0.0.1:8000/media/p.mp4',
    ),
  ),
  ...frame(skey('1766189000000'), draft('1766189000000', '/Files/gone.mp4', 0, 'draft', '')),
  ...frame(skey('1766189000000')),
]

/**
 * The 10:00 key occurs twice with different values, the second time with an empty template map, so
 * frame order matters here. The last frame has a number as its key, and its map has keys that are
 * not text.
 */
const savedVideosBox = [
  ...frame(
    skey('2026-12-20T10:00:00.000'),
    savedExport('/Downloads/a.mp4', '/Files/1/a.mp4', classicTemplate),
  ),
  ...frame(
    skey('2026-12-20T10:05:00.000'),
    savedExport('/Downloads/b.mp4', '/Files/2/b.mp4', outlineTemplate),
  ),
  ...frame(skey('2026-12-20T10:10:00.000123'), text('/Downloads/bare.mp4')),
  ...frame(skey('2026-12-20T10:00:00.000'), savedExport('/Downloads/a2.mp4', '/Files/1/a.mp4', map([]))),
  ...frame(
    ikey(7),
    map([
      [int(-3), dbl(-0.5)],
      [bool(true), nul()],
      [text('日本'), int(2 ** 53)],
    ]),
  ),
]

/**
 * The folder is resolved from this module's own location, so the script can be run from any
 * directory. The trailing slash is needed because the file names are simply appended.
 */
const folder = fileURLToPath(new URL('../src/data/box_adapters/fixtures/', import.meta.url))
writeFileSync(folder + 'videobox.box', new Uint8Array(videoBox))
writeFileSync(folder + 'savedvideosbox.box', new Uint8Array(savedVideosBox))
console.info(`wrote ${videoBox.length} + ${savedVideosBox.length} bytes to ${folder}`)
