/**
 * What FFmpeg is asked to do, with its files kept apart from its options: a runner moves the files onto
 * its own storage (`mapCommandPaths`) and then has the one argument list built (`ffmpegArguments`), so no
 * runner ever takes an argument list apart again.
 */

/** How a burn encodes the picture. */
export type VideoEncoding = { codec: 'mpeg4'; quality: number }

/** How a burn treats the sound. */
export type AudioEncoding = { codec: 'copy' }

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
  /** Decoder threads for every input. */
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
        captionFilter(command.script, runner.fontsDir),
        ...videoArguments(command.video),
        ...audioArguments(command.audio),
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

function videoArguments(video: VideoEncoding): string[] {
  switch (video.codec) {
    case 'mpeg4':
      return ['-c:v', 'mpeg4', '-q:v', String(video.quality)]
    default:
      return unreachable(video.codec)
  }
}

function audioArguments(audio: AudioEncoding): string[] {
  switch (audio.codec) {
    case 'copy':
      return ['-c:a', 'copy']
    default:
      return unreachable(audio.codec)
  }
}

function unreachable(value: never): never {
  throw new Error(`Unknown FFmpeg command part: ${JSON.stringify(value)}`)
}
