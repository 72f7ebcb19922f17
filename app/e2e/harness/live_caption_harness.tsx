/**
 * Test-only page: the live caption overlay over a plain picture of a size the test sets, with the cues, the
 * position and the template driven from the test through `window.captionHarness`.
 */
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import '../../src/theme/global.css'
import { SubtitleCue } from '../../src/captioning/subtitle_cue'
import { useValue } from '../../src/common/use_value'
import { ValueNotifier } from '../../src/core/value_notifier'
import { CaptionTemplate, type CaptionTemplateChanges } from '../../src/model/caption_template'
import { AppTheme, themeCssVariables } from '../../src/theme/app_theme'
import { LiveCaptionOverlay } from '../../src/views/video_edit/live_caption_overlay'
import type { CaptionRenderer } from '../../src/captioning/caption_renderer'
import { createLibassCaptionRenderer } from '../../src/platform/web/libass_caption_renderer'

/**
 * One renderer serves both the gated wrapper below and the `renderer` entry on
 * `window.captionHarness`; calls through that entry are not held back.
 */
const libass = createLibassCaptionRenderer({ assetBaseUrl: '/' })
// Drawings can be held back, to see what the caption does while libass has not drawn yet.
let held: Promise<void> | null = null
/**
 * Starts as a no-op, so `releaseDrawings` may be called when nothing was ever held.
 */
let release: () => void = () => {}
const gated: CaptionRenderer = {
  // The hold is checked again after each wait, because a new one may have been set by the time
  // this call resumes. A call that has already passed the loop is not stopped by a later hold.
  render: async (script, time, frame) => {
    while (held) await held
    return libass.render(script, time, frame)
  },
  renderInk: async (script, time, frame) => {
    while (held) await held
    return libass.renderInk(script, time, frame)
  },
  measureDialogues: async (script, frame) => {
    while (held) await held
    return libass.measureDialogues(script, frame)
  },
}
/**
 * Only `?renderer=text` turns libass off, which passes `null` to the overlay; a missing or
 * different value keeps it on.
 */
const useLibass = new URLSearchParams(location.search).get('renderer') !== 'text'

/**
 * These notifiers live outside the component so that the functions on `window` and the rendered
 * page share them.
 */
const position = new ValueNotifier(0)
const template = new ValueNotifier<CaptionTemplate>(CaptionTemplate.presets[0])
const cues = new ValueNotifier<readonly SubtitleCue[]>([])
const picture = new ValueNotifier({ width: 640, height: 360 })
const language = new ValueNotifier('en')

function Harness() {
  const list = useValue(cues)
  const size = useValue(picture)
  const captionLanguage = useValue(language)
  // The initialiser form works the theme variables out once, on the first render.
  const [vars] = useState(() => themeCssVariables(AppTheme.instance.darkTheme))
  return (
    <div style={{ ...vars, ['--sp' as string]: `${390 / 428}px`, padding: 0, margin: 0 }}>
      <div
        data-testid="picture"
        style={{
          position: 'relative',
          width: size.width,
          height: size.height,
          background: 'rgb(128, 128, 128)',
        }}
      >
        <LiveCaptionOverlay
          cues={list}
          positionNotifier={position}
          templateNotifier={template}
          isLoading={false}
          captionLanguage={captionLanguage}
          renderer={useLibass ? gated : null}
        />
      </div>
    </div>
  )
}

Object.assign(window, {
  captionHarness: {
    show(text: string, preset: string, changes: CaptionTemplateChanges = {}, captionLanguage = 'en') {
      language.value = captionLanguage
      const base = CaptionTemplate.presets.find((p) => p.name === preset) ?? CaptionTemplate.presets[0]
      template.value = base.copyWith(changes)
      cues.value = [new SubtitleCue(0, 10_000_000, text)]
      position.value = 1_000_000
    },
    /** Several cues ([start µs, end µs, text, at the top]) at a playback position. */
    showCues(list: Array<[number, number, string, boolean]>, at: number, preset: string) {
      language.value = 'en'
      template.value = CaptionTemplate.presets.find((p) => p.name === preset) ?? CaptionTemplate.presets[0]
      cues.value = list.map(([start, end, text, top]) => new SubtitleCue(start, end, text, undefined, top))
      position.value = at
    },
    margins() {
      return { h: template.value.marginHFraction, v: template.value.marginVFraction }
    },
    renderer: libass,
    holdDrawings() {
      held ??= new Promise<void>((resolve) => (release = resolve))
    },
    releaseDrawings() {
      held = null
      release()
    },
    setPicture(width: number, height: number) {
      picture.value = { width, height }
    },
  },
})

document.body.style.margin = '0'
createRoot(document.getElementById('root')!).render(<Harness />)
// The ready text appears only once the fonts have loaded, so a test that waits for it does not
// measure fallback glyphs.
void document.fonts.ready.then(() => {
  document.getElementById('state')!.textContent = 'ready'
  document.getElementById('state')!.style.display = 'none'
})
