import { showConfirmation } from '../home/history_confirmations'

const plural = (n: number) => `${n} ${n === 1 ? 'caption' : 'captions'}`

/** Asks before an imported file's cues replace the captions; true only when the user chose "Replace". */
export function confirmCaptionImport(fileName: string, imported: number, current: number): Promise<boolean> {
  return showConfirmation({
    title: 'Replace the captions?',
    text: `The ${plural(imported)} of “${fileName}” take the place of the ${plural(current)} here. Undo brings them back.`,
    confirmLabel: 'Replace',
  })
}
