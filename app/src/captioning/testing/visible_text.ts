import type { CaptionRun } from '../caption_text'

/** What a caption reads: its characters, a line feed per break, marks left out. */
export function visibleText(runs: readonly CaptionRun[]): string {
  let out = ''
  for (const run of runs) {
    if (run.kind === 'text') out += run.text
    else if (run.kind === 'break') out += '\n'
  }
  return out
}
