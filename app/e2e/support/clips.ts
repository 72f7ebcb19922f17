import { execFileSync } from 'node:child_process'

/** Read speech from Debian's pocketsphinx test data: the server recognises it (roughly). */
export const speech =
  '/usr/share/pocketsphinx/test/data/librivox/sense_and_sensibility_01_austen_64kb-0870.wav'

/**
 * An H.264 clip of testsrc2 with read speech (the browser plays it, the server recognises it), written by
 * native ffmpeg. A rotation flag makes it a phone-style recording (landscape pixels shown turned).
 */
export function makeSpeakingClip(
  file: string,
  { width = 640, height = 360, rotation = 0 }: { width?: number; height?: number; rotation?: number } = {},
): void {
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${width}x${height}:rate=25`,
      '-i',
      speech,
      '-shortest',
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
