/*
 * Reads the transcription list in the clip directory and pairs each listed recording's path with
 * its words.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'

export const librivoxDir = '/usr/share/pocketsphinx/test/data/librivox'

/** The LibriVox clips Debian ships, with what is said in each. */
export async function librivoxClips(): Promise<Array<{ wav: string; words: string[] }>> {
  const transcription = await readFile(path.join(librivoxDir, 'transcription'), 'utf8')
  // Lines lacking the sentence markers or the bracketed clip name fail the pattern and are
  // dropped.
  return transcription
    .split('\n')
    .map((line) => /^<s> (.*) <\/s> \((.*)\)$/.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ wav: path.join(librivoxDir, `${match[2]}.wav`), words: match[1].split(' ') }))
}
