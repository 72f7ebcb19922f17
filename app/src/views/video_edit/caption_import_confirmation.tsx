/*
 * Decides whether the cues read from a subtitle file are used, and in which encoding. When the
 * encoding was no guess, a plain question is enough, or none at all if there is nothing to
 * replace. When it was a guess, a dialog route is pushed whose state holds the current reading;
 * picking another encoding reads the file again through readAs and refreshes the sample line.
 * Closing the route hands the chosen cues, or null, to the caller waiting on its result.
 */
import { useEffect, useRef, useState } from 'react'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { plainCueText } from '../../captioning/cue_markup'
import { legacyEncodings, type LegacyEncoding } from '../../captioning/legacy_encodings'
import type { ImportedSubtitles } from '../../controller/edit_video_controller'
import { NavigateTo, rootNavigator } from '../../navigation/navigation'
import { useRoute } from '../../navigation/route_context'
import { showConfirmation } from '../home/history_confirmations'
import styles from '../home/history_confirmations.module.css'
import own from './caption_import_confirmation.module.css'

const plural = (n: number) => `${n} ${n === 1 ? 'caption' : 'captions'}`

/**
 * Asks before an imported file's cues are used: when they replace captions, and whenever the file's
 * encoding was a guess, which the dialog names and lets the user change. The cues chosen, or null when
 * the user cancelled.
 */
export async function confirmCaptionImport(
  imported: ImportedSubtitles,
  current: number,
): Promise<SubtitleCue[] | null> {
  const { alternatives, readAs, encoding } = imported
  // The encoding dialog needs all three: other encodings to offer, a way to read the file again,
  // and an encoding that has a display name. The last test is also what makes the cast to
  // LegacyEncoding below hold.
  if (!alternatives || !readAs || !(encoding in legacyEncodings)) {
    // With no captions to lose and no guess to check, the cues go straight through without a
    // dialog.
    if (current === 0) return imported.cues
    const replace = await showConfirmation({
      title: 'Replace the captions?',
      text: `The ${plural(imported.cues.length)} of “${imported.fileName}” take the place of the ${plural(current)} here. Undo brings them back.`,
      confirmLabel: 'Replace',
    })
    return replace ? imported.cues : null
  }
  NavigateTo._clearFocus()
  const title = current > 0 ? 'Replace the captions?' : 'Import the captions?'
  const route = rootNavigator.push<SubtitleCue[] | null>(
    <EncodingConfirmation
      title={title}
      fileName={imported.fileName}
      current={current}
      first={{ encoding: encoding as LegacyEncoding, cues: imported.cues }}
      others={alternatives}
      readAs={readAs}
    />,
    { kind: 'dialog', barrierDismissible: true, label: title },
  )
  // A route that ends without a value counts as a cancel, so callers have only null to test for.
  return (await route.result) ?? null
}

interface EncodingConfirmationProps {
  title: string
  fileName: string
  current: number
  first: { encoding: LegacyEncoding; cues: SubtitleCue[] }
  others: readonly LegacyEncoding[]
  readAs: (encoding: LegacyEncoding) => SubtitleCue[]
}

function EncodingConfirmation({
  title,
  fileName,
  current,
  first,
  others,
  readAs,
}: EncodingConfirmationProps) {
  const route = useRoute()
  const cancel = useRef<HTMLButtonElement>(null)
  // Holds the encoding and its cues together, so the select, the sample and the confirm button
  // describe the same reading.
  const [reading, setReading] = useState(first)
  // Runs once after mounting. Cancel gets the focus, so a stray Enter leaves the captions as they
  // are.
  useEffect(() => cancel.current?.focus({ preventScroll: true }), [])
  const close = (cues: SubtitleCue[] | null) => {
    if (route) route.close(cues)
    else NavigateTo.pop()
  }
  // Going back to the first encoding reuses the cues already at hand; any other choice reads the
  // file again.
  const choose = (encoding: LegacyEncoding) =>
    setReading(encoding === first.encoding ? first : { encoding, cues: readAs(encoding) })
  // Only the first line of the first cue, without its markup: "<i>Hi</i>\nthere" gives "Hi". Null
  // means the reading has no cues, which also disables the confirm button.
  const sample = reading.cues.length > 0 ? plainCueText(reading.cues[0].text).split('\n')[0] : null
  const replaces =
    current > 0 ? ` They take the place of the ${plural(current)} here. Undo brings them back.` : ''
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.text}>
        “{fileName}” is not in UTF-8, so its text was read as {legacyEncodings[reading.encoding]}. If the
        words look wrong, read it as another encoding.
      </p>
      <label className={own.encoding}>
        Read as
        <select
          value={reading.encoding}
          onChange={(event) => choose(event.target.value as LegacyEncoding)}
          data-testid="import-encoding"
        >
          {[first.encoding, ...others.filter((e) => e !== first.encoding)].map((e) => (
            <option key={e} value={e}>
              {legacyEncodings[e]}
            </option>
          ))}
        </select>
      </label>
      <p className={own.sample} data-testid="import-sample" aria-live="polite">
        {sample === null
          ? 'No captions can be read in this encoding.'
          : `${plural(reading.cues.length)}; the first reads “${sample}”.${replaces}`}
      </p>
      <div className={styles.actions}>
        <button ref={cancel} type="button" className={styles.action} onClick={() => close(null)}>
          Cancel
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.danger}`}
          disabled={reading.cues.length === 0}
          onClick={() => close(reading.cues)}
        >
          {current > 0 ? 'Replace' : 'Import'}
        </button>
      </div>
    </div>
  )
}
