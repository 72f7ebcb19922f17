/**
 * Escapes a path for the subtitles filter: "'" → "\'", then every "\" doubled (that one included), then
 * ":" → "\:" and "," → "\,", each replacement over the result of the one before.
 */
export function escapeFilterPath(path: string): string {
  return path.replaceAll("'", "\\'").replaceAll('\\', '\\\\').replaceAll(':', '\\:').replaceAll(',', '\\,')
}

/** The exact inverse of escapeFilterPath, for runners that must map the path to their own storage. */
export function unescapeFilterPath(escaped: string): string {
  let out = ''
  for (let i = 0; i < escaped.length; i++) {
    const c = escaped[i]
    if (c === '\\' && i + 1 < escaped.length && '\\:,'.includes(escaped[i + 1])) {
      out += escaped[++i]
    } else {
      out += c
    }
  }
  return out.replaceAll("\\'", "'")
}

/** Where a path sits in an FFmpeg argument list. */
export type FfmpegPathRole = 'input' | 'filterFile' | 'output'

const filterFilePrefixes = ['subtitles=', 'ass=']

/**
 * Rewrites the file paths of an argument list (each "-i" input, the script of a subtitles/ass filter, the
 * output as the last argument) through `map`; every other argument stays as it is. Runners use it to put
 * the app's paths onto their own storage.
 */
export async function mapFfmpegPaths(
  args: readonly string[],
  map: (path: string, role: FfmpegPathRole) => string | Promise<string>,
): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (args[i - 1] === '-i') {
      out.push(await map(arg, 'input'))
      continue
    }
    if (i === args.length - 1 && !arg.startsWith('-') && i > 0) {
      out.push(await map(arg, 'output'))
      continue
    }
    const prefix = args[i - 1] === '-vf' ? filterFilePrefixes.find((p) => arg.startsWith(p)) : undefined
    if (prefix) {
      // Only a lone filter with its script as the first option ("subtitles=<path>[:options]").
      const rest = arg.slice(prefix.length)
      const end = firstUnescapedColon(rest)
      const path = unescapeFilterPath(rest.slice(0, end))
      out.push(prefix + escapeFilterPath(await map(path, 'filterFile')) + rest.slice(end))
      continue
    }
    out.push(arg)
  }
  return out
}

function firstUnescapedColon(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') i++
    else if (text[i] === ':') return i
  }
  return text.length
}

/**
 * The subtitles filter lays text out with libass's simple shaper, which draws Devanagari with its vowel
 * signs misplaced and its conjuncts broken. For an ASS script with no other options, the ass filter
 * draws the same script with the complex (HarfBuzz) shaper; runners run that instead.
 */
export function withComplexShaping(args: readonly string[]): string[] {
  return args.map((arg, i) => {
    if (args[i - 1] !== '-vf' || !arg.startsWith('subtitles=')) return arg
    const path = arg.slice('subtitles='.length)
    if (firstUnescapedColon(path) !== path.length || !/\.(ass|ssa)$/i.test(path)) return arg
    return `ass=${path}:shaping=complex`
  })
}
