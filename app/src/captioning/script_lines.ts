/**
 * Line-level reading and rewriting of the ASS documents this app writes: the dialogue lines apart from
 * the rest, a dialogue's text, its times. Text and header are kept byte for byte.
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

/** The same dialogue line shown from `start` to `end` (ASS time texts). */
export function withDialogueTimes(line: string, start: string, end: string): string {
  const first = line.indexOf(',')
  const second = line.indexOf(',', first + 1)
  const third = line.indexOf(',', second + 1)
  if (first < 0 || second < 0 || third < 0) return line
  return `${line.slice(0, first + 1)}${start},${end}${line.slice(third)}`
}

const colourTags = /\\(?:[1-4]?c&H[0-9A-Fa-f]+&?|[1-4]a&H[0-9A-Fa-f]+&?|alpha&H[0-9A-Fa-f]+&?)/g

/**
 * The same script drawn opaque white: every style colour made white and opaque, colour and alpha tags
 * removed. What it draws covers exactly what the original lays out (text, outline and box), so a box
 * measured on it does not depend on the caption's colours.
 */
export function opaqueInkScript(script: string): string {
  return script
    .split('\n')
    .map((line) => {
      if (line.startsWith('Style:')) {
        const fields = line.split(',')
        for (let i = 3; i <= 6 && i < fields.length; i++) fields[i] = '&H00FFFFFF'
        return fields.join(',')
      }
      if (line.startsWith('Dialogue:')) {
        const at = dialogueTextStart(line)
        if (at < 0) return line
        return (
          line.slice(0, at) + line.slice(at).replace(/\{[^}]*\}/g, (block) => block.replace(colourTags, ''))
        )
      }
      return line
    })
    .join('\n')
}
