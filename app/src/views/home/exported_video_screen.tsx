/*
 * Plays one finished export and offers what can be done with it next. The name and time are worked
 * out from the record's paths by the same function that labels the history tiles, so both places
 * agree. The actions themselves come in as callbacks; this screen holds no state.
 */
import { lineIcon } from '../../common/line_icon'
import { AppText } from '../../common/app_text'
import { CustomButton } from '../../common/custom_button'
import type { ExportedVideoProps } from '../routes'
import { useAppTheme } from '../../theme/theme_scope'
import { BackButton } from '../video_edit/components/back_button'
import { VideoPlayerView } from '../video_edit/components/video_player_view'
import shared from '../video_edit/video_edit.module.css'
import { exportTiles } from './history_format'
import { runGuarded } from './home_services'
import styles from './exported_video_screen.module.css'

/** A completed export as it was saved: the burned video itself plays, and the project can be edited again. */
export function ExportedVideo({ record, onEdit, onSaveAgain, onShare }: ExportedVideoProps) {
  const theme = useAppTheme()
  // A list of one never gets a "(1)" after its time, since numbering needs two equal titles in one
  // minute. The style is not passed because it affects the spoken text alone, which is unused
  // here. A file name without a time stamp gives an empty detail, and the "Exported" line is then
  // left out.
  const { title: name, detail } = exportTiles([
    { videoPath: record.videoPath, sourceVideoPath: record.sourceVideoPath },
  ])[0]
  return (
    <main className={shared.screen} aria-label={name}>
      <div className={shared.column}>
        <div className={shared.headerRow}>
          <BackButton />
          <div className={styles.editButton}>
            <CustomButton
              label="Edit captions"
              height={44}
              verticalPadding={6}
              action={() => runGuarded('openExportEditor', onEdit)}
            />
          </div>
        </div>
        <div className={styles.player}>
          <VideoPlayerView videoPath={record.videoPath} showReplayButton absorbVerticalDrags />
        </div>
        <AppText text={name} style={theme.textTheme.titleMedium} />
        {detail && <AppText text={`Exported ${detail}`} style={theme.textTheme.bodySmall} />}
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => void onSaveAgain()}>
            <DownloadIcon size={20} />
            Save again
          </button>
          {onShare && (
            <button type="button" className={styles.action} onClick={() => void onShare()}>
              <ShareIcon size={20} />
              Share
            </button>
          )}
        </div>
      </div>
    </main>
  )
}

/**
 * Built once at module level, so the component keeps its identity between renders and React does
 * not remount it. The shaft ends at (12, 15), which is also the arrowhead's tip.
 */
const DownloadIcon = lineIcon(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />)

/**
 * The strokes join the circles at their edges: (8.2, 10.8) lies about 2.5 from the centre (6, 12),
 * which is that circle's radius.
 */
const ShareIcon = lineIcon(
  <>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </>,
)
