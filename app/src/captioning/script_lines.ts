/**
 * Line-level reading of ASS text the live caption holds: the dialogue lines apart from the rest, a
 * dialogue's text. Text and header are kept byte for byte. (The export and the layout work on the typed
 * caption script instead; see caption_script.ts.)
 */

export interface ScriptParts {
  /** Every line before the first dialogue line, each with its line feed. */
  head: string
  dialogues: string[]
}

/** Splits a document into its head and its dialogue lines (each without its line feed). */
export function splitScript(script: string): ScriptParts {
  const lines = script.split('\n')
  if (lines[lines.length - 1] === '') lines.pop()
  let head = ''
  const dialogues: string[] = []
  for (const line of lines) {
    if (line.startsWith('Dialogue:')) dialogues.push(line)
    else if (dialogues.length === 0) head += line + '\n'
  }
  return { head, dialogues }
}

/** A document of the head and the given dialogue lines, each ended by a line feed. */
export function joinScript(head: string, dialogues: readonly string[]): string {
  return head + dialogues.map((line) => line + '\n').join('')
}

/** Where a dialogue line's text starts: after its ninth comma; -1 for a malformed line. */
export function dialogueTextStart(line: string): number {
  let at = -1
  for (let n = 0; n < 9; n++) {
    at = line.indexOf(',', at + 1)
    if (at < 0) return -1
  }
  return at + 1
}
