/**
 * The page the drag benchmark drives: the real video editor on its "Text" tab, with 2 000 cues from a stand-in
 * controller and a stand-in player parked inside a cue, so every pointer move redraws the caption, the Export
 * button and the customiser exactly as on a phone.
 */
import { createRoot } from 'react-dom/client'
import '../src/theme/global.css'
import { SubtitleCue } from '../src/captioning/subtitle_cue'
import { AppFrame } from '../src/common/app_frame'
import { createRecordingPresenter, setDialogPresenter } from '../src/common/app_dialogs'
import { EditVideoController } from '../src/controller/edit_video_controller'
import { Registry } from '../src/core/registry'
import { rootNavigator } from '../src/navigation/navigation'
import { NavigatorHost } from '../src/app/navigator_host'
import { VideoProcessModel } from '../src/model/response/video_process_model'
import { AppTheme, themeCssVariables } from '../src/theme/app_theme'
import { ThemeScope } from '../src/theme/theme_scope'
import { createFakePlaybackFactory } from '../src/views/video_edit/components/testing/fake_playback'
import { PlaybackFactoryContext } from '../src/views/video_edit/components/video_player_view'
import { VideoEditor } from '../src/views/video_edit/video_editor_screen'
import { dialoguePosition, scriptHeightFor, writeAss } from '../src/captioning/ass_document'
import { movedTo } from '../src/views/video_edit/live_caption_logic'
import { layOutCues } from '../src/captioning/caption_layout'
import { CaptionTemplate } from '../src/model/caption_template'
import { AppPlatformToken } from '../src/platform/service_tokens'
import type { AppPlatform } from '../src/platform/app_platform'
import type { CaptionRenderer } from '../src/captioning/caption_renderer'
import { createLibassCaptionRenderer } from '../src/platform/web/libass_caption_renderer'

/**
 * Needs at least one cue: the parked position and the timed drawings both read the middle entry of
 * the list built from this count.
 */
const cueCount = Number(new URLSearchParams(location.search).get('cues') ?? 2000)
/**
 * Times are in microseconds: a cue starts every half second and lasts 450 ms, so neighbours never
 * overlap and a 50 ms gap follows each one.
 */
const cues = Array.from(
  { length: cueCount },
  (_, i) =>
    new SubtitleCue(i * 500_000, i * 500_000 + 450_000, `Caption number ${i + 1}, a line of usual length`),
)
/**
 * 100 ms into the middle cue. With 2000 cues that is index 1000, which runs from 500 000 000 to
 * 500 450 000, so the player stands at 500 100 000.
 */
const parkedAt = cues[Math.floor(cueCount / 2)].start + 100_000

// Only loadSubtitleCues exists on this object; the cast hides that from the compiler, so an editor
// change that calls another controller method fails here at run time.
Registry.register(
  EditVideoController,
  () => ({ loadSubtitleCues: async () => cues }) as unknown as EditVideoController,
)
setDialogPresenter(createRecordingPresenter())

// libass as the app draws the live caption (?renderer=text: the browser's text instead), every drawing timed.
const libass = createLibassCaptionRenderer({ assetBaseUrl: '/' })
/**
 * Append-only: the driver notes the length when the drag begins and later slices from that index,
 * so clearing or replacing the array would break its count.
 */
const drawings: Array<{ start: number; end: number }> = []
const timed: CaptionRenderer = {
  // The time spans the whole await, including any wait inside the renderer. Entries are added in
  // order of completion, and a drawing that rejects leaves none.
  render: async (script, time, frame) => {
    const start = performance.now()
    const bitmap = await libass.render(script, time, frame)
    drawings.push({ start, end: performance.now() })
    return bitmap
  },
  renderInk: (script, time, frame) => libass.renderInk(script, time, frame),
  measureDialogues: (script, frame) => libass.measureDialogues(script, frame),
}
if (new URLSearchParams(location.search).get('renderer') !== 'text') {
  Registry.register(AppPlatformToken, () => ({ captionRenderer: () => timed }) as unknown as AppPlatform)
}
const portrait = new URLSearchParams(location.search).get('aspect') === 'portrait'

/** Times `count` drawings of the parked caption at the picture's device pixels: laid out afresh, or moved only. */
async function timeDrawings(count: number): Promise<{ laidOut: number[]; moved: number[] }> {
  // The overlay must already be on the page, so call this only once the caption is showing.
  const picture = document.querySelector('[data-testid="live-caption-overlay"]')!.getBoundingClientRect()
  const frame = { width: picture.width, height: picture.height }
  // Layout works in CSS pixels, drawing in device pixels: a picture 390 wide at ratio 3 is drawn
  // 1170 wide.
  const pixels = {
    width: Math.round(picture.width * devicePixelRatio),
    height: Math.round(picture.height * devicePixelRatio),
  }
  // The parked cue's text, retimed to the first second so that drawing at 0.5 s lands in its
  // middle.
  const cue = [new SubtitleCue(0, 1_000_000, cues[Math.floor(cueCount / 2)].text)]
  const laidOut: number[] = []
  const moved: number[] = []
  // Sizes cycle through 18 to 25, while the margin grows with every step: for a count of 20 it
  // goes from 0.3 to 0.5375, so no two steps share a template.
  for (let i = 0; i < count; i++) {
    // A new size each time, so nothing is reused between runs.
    const template = CaptionTemplate.presets[0].copyWith({
      fontSize: 18 + (i % 8),
      marginHFraction: 0.3 + i / (4 * count),
    })
    const start = performance.now()
    // Calls libass directly rather than the timed wrapper, so these drawings stay out of the
    // drag's list.
    const placed = await layOutCues(cue, template, frame, 'en', libass)
    await libass.render(placed.script, 0.5, pixels)
    laidOut.push(performance.now() - start)
    const again = performance.now()
    // Reuses the caption already laid out and shifts it 7 units sideways from the template's own
    // position, so this sample covers writing the script and one drawing, with no measuring.
    const point = dialoguePosition(template, scriptHeightFor(frame))
    await libass.render(writeAss(movedTo(placed.caption, { x: point.x + 7, y: point.y })), 0.5, pixels)
    moved.push(performance.now() - again)
  }
  return { laidOut, moved }
}

// The driver reaches both by these names from outside the page.
Object.assign(window, { benchDrawings: drawings, benchTimeDrawings: timeDrawings })
const playback = createFakePlaybackFactory()
const theme =
  new URLSearchParams(location.search).get('theme') === 'light'
    ? AppTheme.instance.lightTheme
    : AppTheme.instance.darkTheme

createRoot(document.getElementById('root')!).render(
  <ThemeScope theme={theme}>
    <AppFrame style={themeCssVariables(theme)}>
      <PlaybackFactoryContext.Provider value={playback}>
        <NavigatorHost
          navigator={rootNavigator}
          useHistory={false}
          home={
            <VideoEditor
              videoPath="/bench/clip.mp4"
              processModel={
                new VideoProcessModel({ subtitleUrl: '/bench/clip.srt', videoUrl: '/bench/out.mp4' })
              }
              showLiveCaptions
            />
          }
        />
      </PlaybackFactoryContext.Provider>
    </AppFrame>
  </ThemeScope>,
)

// The stand-in player: a grey 16:9 picture, ready and parked inside a cue.
const waitForPlayer = () =>
  new Promise<void>((resolve) => {
    // The player is made only once the editor has mounted, so this looks again each frame and
    // takes the newest one. If none ever appears, benchReady stays unset and the driver's wait
    // times out.
    const check = () => {
      const fake = playback.made[playback.made.length - 1]
      if (fake) {
        fake.element.style.cssText = 'width:100%;height:100%;background:#556'
        fake.finishInitialization({ position: parkedAt, aspectRatio: portrait ? 9 / 16 : 16 / 9 })
        resolve()
      } else requestAnimationFrame(check)
    }
    check()
  })
void waitForPlayer().then(() => {
  ;(window as unknown as { benchReady: boolean }).benchReady = true
})
