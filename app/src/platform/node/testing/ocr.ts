import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FFMPEG, runTool } from './video_probe'

/** Debian's tesseract-ocr: reads burned caption text back from a frame. */
export const TESSERACT = '/usr/bin/tesseract'

export interface Region {
  left: number
  top: number
  right: number
  bottom: number
}

function runTesseract(image: string, language: string, format: 'text' | 'tsv' = 'text'): Promise<string> {
  return new Promise((resolve, reject) => {
    // One uniform block of text; no dictionary guesses, so a misspelt word is read as it stands.
    // One thread: Debian's tesseract spreads over OpenMP threads that spin while they wait, which on a busy
    // machine costs far more than it saves (twelve reads side by side: 19 s, against 0.4 s on one thread each).
    const child = spawn(
      TESSERACT,
      [
        image, 'stdout', '-l', language, '--psm', '6', '-c', 'load_system_dawg=0', '-c', 'load_freq_dawg=0',
        ...(format === 'tsv' ? ['tsv'] : []),
      ], // prettier-ignore
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`tesseract exited ${code}: ${err.slice(-500)}`)),
    )
  })
}

/** The frame (or one region of it, with a margin) as a grey PNG three times larger, for tesseract. */
async function ocrPicture(
  frame: Buffer,
  width: number,
  height: number,
  region: Region | undefined,
  work: string,
): Promise<{ png: string; left: number; top: number }> {
  const margin = 8
  const left = Math.max(0, (region?.left ?? 0) - margin)
  const top = Math.max(0, (region?.top ?? 0) - margin)
  const right = Math.min(width - 1, (region?.right ?? width - 1) + margin)
  const bottom = Math.min(height - 1, (region?.bottom ?? height - 1) + margin)
  const raw = join(work, 'frame.rgb')
  const png = join(work, 'frame.png')
  // Brightest channel as grey: light or coloured glyphs on a dark box stay far apart (red is dark in luma).
  const grey = Buffer.alloc(width * height)
  for (let i = 0; i < grey.length; i++) grey[i] = Math.max(frame[3 * i], frame[3 * i + 1], frame[3 * i + 2])
  writeFileSync(raw, grey)
  const w = right - left + 1
  const h = bottom - top + 1
  await runTool(FFMPEG, [
    '-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${width}x${height}`, '-i', raw,
    '-vf', `crop=${w}:${h}:${left}:${top},scale=${w * 3}:${h * 3}:flags=lanczos`,
    '-frames:v', '1', png,
  ]) // prettier-ignore
  return { png, left, top }
}

/**
 * The text tesseract reads in an RGB24 frame (or one region of it, with a margin), its lines joined by
 * line feeds and trimmed. The picture is enlarged three times first: caption glyphs of a 360-line frame
 * are smaller than tesseract reads reliably. `language` names tesseract's data ("eng", "heb", "chi_sim").
 */
export async function readFrameText(
  frame: Buffer,
  width: number,
  height: number,
  region?: Region,
  language = 'eng',
): Promise<string> {
  const work = mkdtempSync(join(tmpdir(), 'reelwords-ocr-'))
  try {
    const { png } = await ocrPicture(frame, width, height, region, work)
    const text = await runTesseract(png, language)
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0)
      .join('\n')
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** A word tesseract read, with its box in the frame's pixels. */
export interface ReadWord {
  text: string
  box: Region
}

/**
 * The words tesseract reads in an RGB24 frame (or a region of it), each with where it stands in the frame,
 * in tesseract's own order. `language` may join several ("heb+eng").
 */
export async function readFrameWords(
  frame: Buffer,
  width: number,
  height: number,
  region?: Region,
  language = 'eng',
): Promise<ReadWord[]> {
  const work = mkdtempSync(join(tmpdir(), 'reelwords-ocr-'))
  try {
    const { png, left, top } = await ocrPicture(frame, width, height, region, work)
    const tsv = await runTesseract(png, language, 'tsv')
    const words: ReadWord[] = []
    for (const line of tsv.split('\n').slice(1)) {
      const fields = line.split('\t')
      // level, page, block, paragraph, line, word, left, top, width, height, confidence, text
      if (fields.length < 12 || fields[0] !== '5' || fields[11].trim() === '') continue
      const [x, y, w, h] = fields.slice(6, 10).map((f) => Number(f) / 3)
      words.push({
        text: fields[11].trim(),
        box: { left: left + x, top: top + y, right: left + x + w, bottom: top + y + h },
      })
    }
    return words
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
