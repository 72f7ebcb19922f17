/*
 * The FFmpeg commands are checked here as data, without running FFmpeg. Builders make a burn or
 * first-frame command that each row varies, and the argument list built from it is compared
 * element by element, because an option's position decides which file it applies to. The path
 * mapping that a runner does before building the arguments is tested for its order, roles and
 * untouched original. The escaping of paths inside a filter is tested by itself.
 */
import { describe, expect, it } from 'vitest'
import {
  escapeFilterPath,
  ffmpegArguments,
  mapCommandPaths,
  type BurnCommand,
  type FfmpegCommand,
  type FirstFrameCommand,
  type RunnerArguments,
} from './ffmpeg_command'

/**
 * The input has a space in it, which must stay inside a single argument with no quoting added.
 */
const burn = (o: Partial<BurnCommand> = {}): BurnCommand => ({
  kind: 'burn',
  input: '/Files/1/a b.mp4',
  script: '/subtitle_styled.ass',
  output: '/out.mp4',
  video: { codec: 'mpeg4', quality: 2 },
  audio: { codec: 'copy' },
  ...o,
})
const frame = (o: Partial<FirstFrameCommand> = {}): FirstFrameCommand => ({
  kind: 'firstFrame',
  input: '/Files/1/a.mp4',
  output: '/thumbnail_work/frame.jpg',
  maxWidth: 280,
  ...o,
})
/**
 * The encoding arguments of the default burn, shared by the rows that change only paths, script or
 * fonts.
 */
const encoding = ['-c:v', 'mpeg4', '-q:v', '2', '-c:a', 'copy']
/**
 * The width is the smaller of 280 and the input's own, so a 200 pixel wide video stays at 200. The
 * -2 lets FFmpeg work out an even height that keeps the proportions.
 */
const frameTail = ['-an', '-frames:v', '1', '-vf', "scale='min(280,iw)':-2", '-q:v', '5']

describe('ffmpegArguments', () => {
  // Each row holds a name, the command, the runner's additions and the full list expected. In the
  // capped row the buffer is doubled before rounding: 2800.4 × 2 = 5600.8 gives 5601k, while the
  // rate itself rounds to 2800k. The thread option appears twice because before -i it governs the
  // decoder and after it the encoder. Only the H.264 rows gain the crop, which turns a width of
  // 1281 into 1280, and the faststart flag.
  it.each<[string, FfmpegCommand, RunnerArguments, string[]]>([
    [
      'an ASS script is drawn by the ass filter with the complex shaper',
      burn(),
      {},
      ['-y', '-i', '/Files/1/a b.mp4', '-vf', 'ass=/subtitle_styled.ass:shaping=complex', ...encoding, '/out.mp4'],
    ],
    [
      'the extension is matched in any case, SSA too',
      burn({ script: '/S.SSA' }),
      {},
      ['-y', '-i', '/Files/1/a b.mp4', '-vf', 'ass=/S.SSA:shaping=complex', ...encoding, '/out.mp4'],
    ],
    [
      'another script format keeps the subtitles filter',
      burn({ script: '/captions.srt' }),
      {},
      ['-y', '-i', '/Files/1/a b.mp4', '-vf', 'subtitles=/captions.srt', ...encoding, '/out.mp4'],
    ],
    [
      'the script path is escaped for the filter; input and output stay plain arguments',
      burn({ input: "/it's:in.mp4", script: "/docs/it's, a:b.ass", output: '/o,ut.mp4' }),
      {},
      ['-y', '-i', "/it's:in.mp4", '-vf', "ass=/docs/it\\\\'s\\, a\\:b.ass:shaping=complex", ...encoding, '/o,ut.mp4'],
    ],
    [
      'the quality is the one asked for',
      burn({ video: { codec: 'mpeg4', quality: 5 } }),
      {},
      ['-y', '-i', '/Files/1/a b.mp4', '-vf', 'ass=/subtitle_styled.ass:shaping=complex', '-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'copy', '/out.mp4'],
    ],
    [
      "a runner's font folder follows the filter's own options",
      burn(),
      { fontsDir: '/run0/fonts' },
      ['-y', '-i', '/Files/1/a b.mp4', '-vf', 'ass=/subtitle_styled.ass:shaping=complex:fontsdir=/run0/fonts', ...encoding, '/out.mp4'],
    ],
    [
      "a runner's threads go before the input and, for the encoder, after the picture's encoding",
      burn({ script: '/captions.srt' }),
      { decoderThreads: 2, fontsDir: '/f' },
      ['-y', '-threads', '2', '-i', '/Files/1/a b.mp4', '-vf', 'subtitles=/captions.srt:fontsdir=/f',
        '-c:v', 'mpeg4', '-q:v', '2', '-threads', '2', '-c:a', 'copy', '/out.mp4'],
    ],
    [
      'H.264: even dimensions before the captions, 4:2:0, the index first, the rate capped when asked',
      burn({ video: { codec: 'h264', crf: 18, preset: 'veryfast', maxKbps: 2800.4 }, audio: { codec: 'aac', kbps: 160 } }),
      {},
      ['-y', '-i', '/Files/1/a b.mp4', '-vf', 'crop=trunc(iw/2)*2:trunc(ih/2)*2,ass=/subtitle_styled.ass:shaping=complex',
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-maxrate', '2800k', '-bufsize', '5601k',
        '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart', '/out.mp4'],
    ],
    [
      'H.264 without a cap',
      burn({ video: { codec: 'h264', crf: 20, preset: 'fast' } }),
      { decoderThreads: 2 },
      ['-y', '-threads', '2', '-i', '/Files/1/a b.mp4', '-vf', 'crop=trunc(iw/2)*2:trunc(ih/2)*2,ass=/subtitle_styled.ass:shaping=complex',
        '-c:v', 'libx264', '-preset', 'fast', '-crf', '20', '-pix_fmt', 'yuv420p', '-threads', '2', '-c:a', 'copy',
        '-movflags', '+faststart', '/out.mp4'],
    ],
    [
      'a first frame: no sound, one frame, never wider than asked',
      frame(),
      {},
      ['-hide_banner', '-y', '-i', '/Files/1/a.mp4', ...frameTail, '/thumbnail_work/frame.jpg'],
    ],
    [
      'a first frame with decoder threads; a font folder means nothing to it',
      frame(),
      { decoderThreads: 1, fontsDir: '/f' },
      ['-hide_banner', '-y', '-threads', '1', '-i', '/Files/1/a.mp4', ...frameTail, '-threads', '1', '/thumbnail_work/frame.jpg'],
    ],
    [
      'a description: the input alone, no output (FFmpeg names the streams and stops)',
      { kind: 'describe', input: "/Files/1/it's.mp4" },
      { decoderThreads: 2, fontsDir: '/f' },
      ['-hide_banner', '-threads', '2', '-i', "/Files/1/it's.mp4"],
    ],
  ])('%s', (_name, command, runner, expected) => {
    expect(ffmpegArguments(command, runner)).toEqual(expected)
  }) // prettier-ignore
})

describe('mapCommandPaths', () => {
  // Each row gives a command, the role and path pairs the mapper should see, and the command that
  // should come back. The describe row has no output, so its mapper is called once.
  it.each<[FfmpegCommand, string[], FfmpegCommand]>([
    [
      burn(),
      ['input:/Files/1/a b.mp4', 'script:/subtitle_styled.ass', 'output:/out.mp4'],
      burn({ input: '/disk/Files/1/a b.mp4', script: '/disk/subtitle_styled.ass', output: '/disk/out.mp4' }),
    ],
    [
      frame(),
      ['input:/Files/1/a.mp4', 'output:/thumbnail_work/frame.jpg'],
      frame({ input: '/disk/Files/1/a.mp4', output: '/disk/thumbnail_work/frame.jpg' }),
    ],
    [
      { kind: 'describe', input: '/Files/1/a.mp4' },
      ['input:/Files/1/a.mp4'],
      { kind: 'describe', input: '/disk/Files/1/a.mp4' },
    ],
  ])(
    'maps every path of a $kind command once, in order, and nothing else',
    async (command, roles, mapped) => {
      // Collects the calls in the order they are made, so a path mapped twice, skipped or given
      // the wrong role shows up in the comparison.
      const seen: string[] = []
      const result = await mapCommandPaths(command, async (path, role) => {
        seen.push(`${role}:${path}`)
        return `/disk${path}`
      })
      expect(seen).toEqual(roles)
      expect(result).toEqual(mapped)
      expect(command.input.startsWith('/disk')).toBe(false) // the original is left as it was
    },
  )
})

describe('escapeFilterPath', () => {
  // The replacements build on each other, so their order matters. For a'b the quote first becomes
  // \' and then its backslash is doubled, leaving two backslashes before the quote. Colons and
  // commas come last and keep a single backslash; escaped earlier, theirs would be doubled too.
  // The expected values are string literals, where each backslash is itself written twice.
  it.each([
    ['/docs/subtitle_styled.ass', '/docs/subtitle_styled.ass'],
    ["/a'b", "/a\\\\'b"],
    ['/a\\b', '/a\\\\b'],
    ['/a:b,c', '/a\\:b\\,c'],
    ["C:\\it's,here", "C\\:\\\\it\\\\'s\\,here"],
  ])('%s → %s', (path, escaped) => {
    expect(escapeFilterPath(path)).toBe(escaped)
  })
})
