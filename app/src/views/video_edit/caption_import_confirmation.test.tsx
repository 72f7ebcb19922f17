/*
 * Drives the import confirmation through its real dialog, from encoded bytes to the cues it
 * resolves with. Each case builds a file with picked, opens the question with ask, then acts on
 * the dialog and reads the answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import iconv from 'iconv-lite'
import { beforeEach, describe, expect, it } from 'vitest'
import { importSubtitleFile } from '../../captioning/srt_import'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import type { ImportedSubtitles } from '../../controller/edit_video_controller'
import { renderWithNavigator, settle } from '../home/test_harness'
import { confirmCaptionImport } from './caption_import_confirmation'

// What the controller hands over for a picked file, built from real bytes.
function picked(text: string, page: string): ImportedSubtitles {
  // Only the bytes reach the importer, so it has to work out the encoding itself.
  const bytes = new Uint8Array(iconv.encode(`1\n00:00:01,000 --> 00:00:02,000\n${text}\n`, page))
  const { cues, encoding, alternatives } = importSubtitleFile(bytes)
  // readAs decodes the original bytes again, so changing the choice never builds on text already
  // decoded wrongly.
  return alternatives
    ? { fileName: 'film.srt', cues, encoding, alternatives, readAs: (e) => importSubtitleFile(bytes, e).cues }
    : { fileName: 'film.srt', cues, encoding }
}

async function ask(imported: ImportedSubtitles, current: number) {
  // Undefined means still unanswered, null means cancelled, and an array holds the accepted cues.
  let answer: SubtitleCue[] | null | undefined
  await act(async () => {
    // Not awaited, because when a dialog opens the promise settles only after a later click.
    void confirmCaptionImport(imported, current).then((cues) => (answer = cues))
  })
  await settle()
  // A getter, since the answer may arrive after ask has returned.
  return { answer: () => answer }
}

describe('confirming an imported file', () => {
  beforeEach(() => {
    renderWithNavigator(<div />)
  })

  it('a guessed code page is named, can be changed, and the cues follow the choice', async () => {
    const { answer } = await ask(picked('Жж Зз Кк — это буквы.', 'windows-1251'), 0)
    const dialog = screen.getByRole('dialog', { name: 'Import the captions?' })
    expect(dialog.textContent).toContain('read as Cyrillic (Windows-1251)')
    expect(within(dialog).getByTestId('import-sample').textContent).toContain('“Жж Зз Кк — это буквы.”')
    fireEvent.change(within(dialog).getByLabelText('Read as'), { target: { value: 'windows-1252' } })
    // The same bytes under another page: 0xC6 0xE6 is "Жж" in windows-1251 but "Ææ" in
    // windows-1252.
    expect(within(dialog).getByTestId('import-sample').textContent).toContain('“Ææ Çç Êê')
    fireEvent.change(within(dialog).getByLabelText('Read as'), { target: { value: 'windows-1251' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }))
    await settle()
    expect(answer()?.map((c) => c.text)).toEqual(['Жж Зз Кк — это буквы.'])
  })

  it('cancelling gives nothing; with captions there the dialog says they are replaced', async () => {
    const { answer } = await ask(picked('Καλημέρα, τι κάνεις;', 'windows-1253'), 3)
    const dialog = screen.getByRole('dialog', { name: 'Replace the captions?' })
    expect(within(dialog).getByTestId('import-sample').textContent).toContain('the 3 captions here')
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    await settle()
    // Null rather than undefined also proves that the promise has resolved.
    expect(answer()).toBeNull()
  })

  it('a UTF-8 file with no captions there asks nothing; with captions it asks to replace', async () => {
    const utf8 = picked('Plain café', 'utf-8')
    // The cues are there without any click.
    expect((await ask(utf8, 0)).answer()?.map((c) => c.text)).toEqual(['Plain café'])
    expect(screen.queryByRole('dialog')).toBeNull()
    await ask(utf8, 2)
    expect(screen.getByRole('dialog', { name: 'Replace the captions?' })).toBeTruthy()
  })
})
