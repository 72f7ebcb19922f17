import { Fragment, type CSSProperties } from 'react'
import { parseCueMarkup, type CueRun } from '../../captioning/cue_markup'
import { cleanCueText } from '../../captioning/script_text'

function runStyle(run: CueRun): CSSProperties | undefined {
  const decorations = [run.underline && 'underline', run.strike && 'line-through'].filter(Boolean)
  const style: CSSProperties = {}
  if (run.italic) style.fontStyle = 'italic'
  if (run.bold) style.fontWeight = 700
  if (decorations.length > 0) style.textDecorationLine = decorations.join(' ')
  if (run.color !== null) style.color = `#${run.color.toString(16).padStart(6, '0')}`
  return Object.keys(style).length > 0 ? style : undefined
}

/**
 * A cue's text as the burn draws it: its <i>, <b>, <u>, <s> and <font color> markup as styling, and
 * everything else as the plain text it is; control characters are left out, as the script leaves them.
 */
export function CaptionRuns({ text }: { text: string }) {
  return (
    <>
      {parseCueMarkup(cleanCueText(text)).map((run, index) => {
        const style = runStyle(run)
        // Unstyled text stays a bare text node: a plain caption is laid out exactly as before.
        return style ? (
          <span key={index} style={style} data-run="styled">
            {run.text}
          </span>
        ) : (
          <Fragment key={index}>{run.text}</Fragment>
        )
      })}
    </>
  )
}
