import { AppText } from '../../common/app_text'
import { CustomButton } from '../../common/custom_button'
import type { SavedVideoModel } from '../../model/saved_video_model'
import { useAppTheme } from '../../theme/theme_scope'
import { BackButton } from '../video_edit/components/back_button'
import { VideoPlayerView } from '../video_edit/components/video_player_view'
import shared from '../video_edit/video_edit.module.css'
import { _completedVideoName } from './history_format'
import { runGuarded } from './home_services'
import styles from './exported_video_screen.module.css'

export interface ExportedVideoProps {
  record: SavedVideoModel
  /** Opens the export's project in the editor again. */
  onEdit: () => Promise<void>
}

/** A completed export as it was saved: the burned video itself plays, and the project can be edited again. */
export function ExportedVideo({ record, onEdit }: ExportedVideoProps) {
  const theme = useAppTheme()
  const name = _completedVideoName(record.videoPath)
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
      </div>
    </main>
  )
}
