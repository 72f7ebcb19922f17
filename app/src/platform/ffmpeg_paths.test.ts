/*
 * Checks that paths in an FFmpeg argument list are rewritten by their position, and that escaping
 * a path for a filter can be undone. The callbacks add a prefix, so a mapped argument is easy to
 * tell from one left alone.
 */
import { describe, expect, it } from 'vitest'
import { escapeFilterPath, mapFfmpegPaths, unescapeFilterPath } from './ffmpeg_paths'

describe('mapFfmpegPaths', () => {
  // The callback sees the script path unescaped (/x:y/s.ass) and its answer is escaped again. The
  // path ends at the first colon without a backslash, so :force_style=x survives.
  it('maps the input, the subtitle script and the output, and nothing else', async () => {
    const roles: string[] = []
    const args = [
      '-y',
      '-i',
      '/Files/1/a b.mp4',
      '-vf',
      'subtitles=/x\\:y/s.ass:force_style=x',
      '-c:v',
      'mpeg4',
      '/o.mp4',
    ]
    const out = await mapFfmpegPaths(args, (path, role) => {
      roles.push(`${role}:${path}`)
      return `/disk${path}`
    })
    expect(roles).toEqual(['input:/Files/1/a b.mp4', 'filterFile:/x:y/s.ass', 'output:/o.mp4'])
    expect(out).toEqual([
      '-y',
      '-i',
      '/disk/Files/1/a b.mp4',
      '-vf',
      'subtitles=/disk/x\\:y/s.ass:force_style=x',
      '-c:v',
      'mpeg4',
      '/disk/o.mp4',
    ])
  })

  it('leaves other filters alone', async () => {
    const args = ['-i', '/v.mp4', '-vf', "scale='min(320,iw)':-2", '/t.jpg']
    expect(await mapFfmpegPaths(args, (p) => `/d${p}`)).toEqual([
      '-i',
      '/d/v.mp4',
      '-vf',
      "scale='min(320,iw)':-2",
      '/d/t.jpg',
    ])
  })
})

describe('escapeFilterPath', () => {
  // The quote is replaced first, so its own backslash gets doubled too: /a'b becomes /a\'b, then
  // /a\\'b.
  it.each([
    ['/docs/subtitle_styled.ass', '/docs/subtitle_styled.ass'],
    ["/a'b", "/a\\\\'b"],
    ['/a\\b', '/a\\\\b'],
    ['/a:b,c', '/a\\:b\\,c'],
    ["C:\\it's,here", "C\\:\\\\it\\\\'s\\,here"],
  ])('%s → %s, and back', (path, escaped) => {
    expect(escapeFilterPath(path)).toBe(escaped)
    expect(unescapeFilterPath(escaped)).toBe(path)
  })
})
