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
import { rootNavigator } from '../src/data/services/navigation'
import { NavigatorHost } from '../src/data/services/navigator_host'
import { VideoProcessModel } from '../src/model/response/video_process_model'
import { AppTheme, themeCssVariables } from '../src/theme/app_theme'
import { ThemeScope } from '../src/theme/theme_scope'
import { createFakePlaybackFactory } from '../src/views/video_edit/components/fake_playback'
import { PlaybackFactoryContext } from '../src/views/video_edit/components/video_player_view'
import { VideoEditor } from '../src/views/video_edit/video_editor_screen'

const cueCount = Number(new URLSearchParams(location.search).get('cues') ?? 2000)
const cues = Array.from(
  { length: cueCount },
  (_, i) =>
    new SubtitleCue(i * 500_000, i * 500_000 + 450_000, `Caption number ${i + 1}, a line of usual length`),
)
const parkedAt = cues[Math.floor(cueCount / 2)].start + 100_000

Registry.register(
  EditVideoController,
  () => ({ loadSubtitleCues: async () => cues }) as unknown as EditVideoController,
)
setDialogPresenter(createRecordingPresenter())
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
    const check = () => {
      const fake = playback.made[playback.made.length - 1]
      if (fake) {
        fake.element.style.cssText = 'width:100%;height:100%;background:#556'
        fake.finishInitialization({ position: parkedAt, aspectRatio: 16 / 9 })
        resolve()
      } else requestAnimationFrame(check)
    }
    check()
  })
void waitForPlayer().then(() => {
  ;(window as unknown as { benchReady: boolean }).benchReady = true
})
