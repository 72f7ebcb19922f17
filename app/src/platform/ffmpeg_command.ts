/**
 * What FFmpeg is asked to do, with its files kept apart from its options: a runner moves the files onto
 * its own storage (`mapCommandPaths`) and then has the one argument list built (`ffmpegArguments`), so no
 * runner ever takes an argument list apart again.
 */

/**
 * How a burn encodes the picture. H.264 (x264 at a constant rate factor, capped at maxKbps when given)
 * plays in every browser and phone; MPEG-4 (mpeg4) at a fixed quantiser is for an FFmpeg without x264.
 */
export type VideoEncoding =
  { codec: 'mpeg4'; quality: number } | { codec: 'h264'; crf: number; preset: string; maxKbps?: number }

/** How a burn treats the sound: copied as it is, or encoded as AAC where MP4 cannot carry it. */
export type AudioEncoding = { codec: 'copy' } | { codec: 'aac'; kbps: number }

/** Burns a caption script (ASS, or any format the subtitles filter reads) into a video. */
export interface BurnCommand {
  kind: 'burn'
  input: string
  script: string
  output: string
  video: VideoEncoding
  audio: AudioEncoding
}

/** Writes a video's first frame as a JPEG no wider than maxWidth (never enlarged). */
export interface FirstFrameCommand {
  kind: 'firstFrame'
  input: string
  output: string
  maxWidth: number
}

/** Describes an input and stops (there is no output): the log names its streams, their sizes and rotation. */
export interface DescribeCommand {
  kind: 'describe'
  input: string
}

export type FfmpegCommand = BurnCommand | FirstFrameCommand | DescribeCommand

/** What a runner adds for the FFmpeg it runs. */
export interface RunnerArguments {
  /** A folder of fonts the caption filter loads besides any the system offers. */
  fontsDir?: string
  /**
   * Threads for every input's decoder, and for a burn's encoder too: a multi-threaded wasm core has a
   * fixed pool of workers that an automatic count overruns.
   */
  decoderThreads?: number
}

/** Where a path sits in a command. */
export type FfmpegPathRole = 'input' | 'script' | 'output'

/**
 * Escapes a path for the subtitles filter: "'" → "\'", then every "\" doubled (that one included), then
 * ":" → "\:" and "," → "\,", each replacement over the result of the one before.
 */
export function escapeFilterPath(path: string): string {
  return path.replaceAll("'", "\\'").replaceAll('\\', '\\\\').replaceAll(':', '\\:').replaceAll(',', '\\,')
}

/** The same command with every file path replaced by `map(path, role)`, inputs first, the output last. */
export async function mapCommandPaths<C extends FfmpegCommand>(
  command: C,
  map: (path: string, role: FfmpegPathRole) => string | Promise<string>,
): Promise<C> {
  const input = await map(command.input, 'input')
  if (command.kind === 'describe') return { ...command, input }
  if (command.kind === 'burn') {
    const script = await map(command.script, 'script')
    return { ...command, input, script, output: await map(command.output, 'output') }
  }
  return { ...command, input, output: await map(command.output, 'output') }
}

/** The argument list of a command, for the runner's own paths and additions. */
export function ffmpegArguments(command: FfmpegCommand, runner: RunnerArguments = {}): string[] {
  const threads = runner.decoderThreads === undefined ? [] : ['-threads', String(runner.decoderThreads)]
  switch (command.kind) {
    case 'burn':
      return [
        '-y',
        ...threads,
        '-i',
        command.input,
        '-vf',
        videoFilter(command, runner.fontsDir),
        ...videoArguments(command.video),
        ...threads,
        ...audioArguments(command.audio),
        ...(command.video.codec === 'h264' ? ['-movflags', '+faststart'] : []),
        command.output,
      ]
    case 'firstFrame':
      return [
        '-hide_banner',
        '-y',
        ...threads,
        '-i',
        command.input,
        '-an',
        '-frames:v',
        '1',
        '-vf',
        `scale='min(${command.maxWidth},iw)':-2`,
        // mjpeg's scale: 2 is best, 31 worst; 5 is close to the canvas's 0.7.
        '-q:v',
        '5',
        ...threads,
        command.output,
      ]
    case 'describe':
      return ['-hide_banner', ...threads, '-i', command.input]
    default:
      return unreachable(command)
  }
}

/**
 * The subtitles filter lays text out with libass's simple shaper, which draws Devanagari with its vowel
 * signs misplaced and its conjuncts broken; the ass filter draws an ASS script with the complex (HarfBuzz)
 * shaper, so an ASS script goes through that one.
 */
function captionFilter(script: string, fontsDir: string | undefined): string {
  const filter = /\.(ass|ssa)$/i.test(script)
    ? `ass=${escapeFilterPath(script)}:shaping=complex`
    : `subtitles=${escapeFilterPath(script)}`
  return fontsDir === undefined ? filter : `${filter}:fontsdir=${escapeFilterPath(fontsDir)}`
}

/**
 * H.264 in 4:2:0 needs even dimensions: an odd last row or column is cropped off first (a crop of nothing
 * costs nothing), so the captions are laid out on the frame that is encoded.
 */
function videoFilter(command: BurnCommand, fontsDir: string | undefined): string {
  const captions = captionFilter(command.script, fontsDir)
  return command.video.codec === 'h264' ? `crop=trunc(iw/2)*2:trunc(ih/2)*2,${captions}` : captions
}

function videoArguments(video: VideoEncoding): string[] {
  switch (video.codec) {
    case 'mpeg4':
      return ['-c:v', 'mpeg4', '-q:v', String(video.quality)]
    case 'h264': {
      const cap =
        video.maxKbps === undefined
          ? []
          : ['-maxrate', `${Math.round(video.maxKbps)}k`, '-bufsize', `${Math.round(video.maxKbps * 2)}k`]
      return [
        '-c:v',
        'libx264',
        '-preset',
        video.preset,
        '-crf',
        String(video.crf),
        ...cap,
        '-pix_fmt',
        'yuv420p',
      ]
    }
    default:
      return unreachable(video)
  }
}

function audioArguments(audio: AudioEncoding): string[] {
  switch (audio.codec) {
    case 'copy':
      return ['-c:a', 'copy']
    case 'aac':
      return ['-c:a', 'aac', '-b:a', `${audio.kbps}k`]
    default:
      return unreachable(audio)
  }
}

function unreachable(value: never): never {
  throw new Error(`Unknown FFmpeg command part: ${JSON.stringify(value)}`)
}
