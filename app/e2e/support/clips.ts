import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

/** Read speech from Debian's pocketsphinx test data: the server recognises it (roughly). */
export const speech =
  '/usr/share/pocketsphinx/test/data/librivox/sense_and_sensibility_01_austen_64kb-0870.wav'

/**
 * An H.264 clip with read speech (the browser plays it, the server recognises it), written by native ffmpeg:
 * testsrc2 unless `picture` names another lavfi source of the size, the whole speech unless `seconds` cuts
 * it. A rotation flag makes it a phone-style recording (landscape pixels shown turned).
 */
export function makeSpeakingClip(
  file: string,
  {
    width = 640,
    height = 360,
    rotation = 0,
    seconds,
    picture = 'testsrc2',
  }: {
    width?: number
    height?: number
    rotation?: number
    seconds?: number
    picture?: 'testsrc2' | 'grey'
  } = {},
): void {
  mkdirSync(path.dirname(file), { recursive: true })
  const source =
    picture === 'grey'
      ? `color=c=0x808080:s=${width}x${height}:r=25`
      : `testsrc2=size=${width}x${height}:rate=25`
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      source,
      '-i',
      speech,
      ...(seconds === undefined ? ['-shortest'] : ['-t', String(seconds)]),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '96k',
      ...(rotation ? ['-metadata:s:v:0', `rotate=${rotation}`] : []),
      '-movflags',
      '+faststart',
      file,
    ],
    { stdio: 'pipe' },
  )
}
