import { useEffect, useId, useMemo, type ReactNode } from 'react'
import { CustomAppBar } from '../../common/custom_app_bar'
import { CustomButton } from '../../common/custom_button'
import { showAppBottomSheet } from '../../common/bottom_sheet'
import { SvgPicture } from '../../common/svg_picture'
import { useQuery } from '../../common/use_query'
import { errorText, log } from '../../core/log'
import { NavigateTo } from '../../navigation/navigation'
import { CaptionTemplate } from '../../model/caption_template'
import { Assets } from '../../utils/assets'
import { CaptionTemplateCard } from './caption_template_card'
import { CaptionTemplatePreviewSheet } from './caption_template_preview_sheet'
import { CaptionTemplatesSheet } from './caption_templates_sheet'
import { runGuarded } from './home_services'
import { useScreenServices, type ScreenServices } from '../screen_services'
import { openImportVideo, openProfileScreen } from '../routes'
import { ForwardArrowIcon, VideoCameraIcon, VideoCollectionIcon } from './icons'
import { HistoryWithStorageNotice, useStorageProblem } from './storage_notice'
import styles from './home_screen.module.css'

/** The two ways of getting a video for a new project. */
export type _VideoProjectSource = 'import' | 'record'

/** The state of the home screen: the flows it starts. It keeps nothing of its own. */
export class _HomeScreenState {
  constructor(private readonly _services: Pick<ScreenServices, 'editVideo'>) {}

  /** Shows the new-project sheet and waits until it is closed. */
  async _startProject(template?: CaptionTemplate): Promise<void> {
    await showAppBottomSheet(
      <_NewProjectSheet
        onImport={() => runGuarded('pickFile', () => this._openVideoSource('import', template))}
        onRecord={() => runGuarded('recordFile', () => this._openVideoSource('record', template))}
      />,
      { label: 'New Project', showHandle: false, backgroundColor: 'transparent' },
    )
  }

  /** Gets a video from the gallery or the camera and opens the import screen with it. */
  async _openVideoSource(source: _VideoProjectSource, template?: CaptionTemplate): Promise<void> {
    NavigateTo.pop()
    const controller = this._services.editVideo
    const path = source === 'import' ? await controller.pickFile() : await controller.recordFile()
    if (!path) return
    await openImportVideo(path, template)
  }

  async _showTemplatePreview(template: CaptionTemplate): Promise<void> {
    await showAppBottomSheet(
      <CaptionTemplatePreviewSheet template={template} onUse={(chosen) => void this._startProject(chosen)} />,
      { label: `${template.name} template` },
    )
  }

  async _showAllTemplates(): Promise<void> {
    await showAppBottomSheet(
      <CaptionTemplatesSheet
        templates={CaptionTemplate.all}
        onTemplateSelected={(chosen) => void this._showTemplatePreview(chosen)}
      />,
      { label: 'Caption Templates' },
    )
  }
}

/** The screen a signed-in user lands on: templates, project history and the "New Project" button. */
export function HomeScreen() {
  const state = useHomeState()
  const storageProblem = useStorageProblem()
  return (
    <div className={styles.screen}>
      <CustomAppBar
        title="Reelwords"
        leading={<span className={styles.leadingSpace} aria-hidden />}
        trailing={
          <button
            type="button"
            className={styles.settingsButton}
            aria-label="Settings"
            onClick={() => void openProfileScreen()}
          >
            <SvgPicture asset={Assets.setting} className={styles.settingsIcon} color="#0A0E26" />
          </button>
        }
      />
      <main className={styles.body}>
        <div className={styles.sectionHeader}>
          <h2 className={styles.heading}>Caption Templates</h2>
          <button
            type="button"
            className={styles.moreButton}
            aria-label="More templates"
            onClick={() => void state._showAllTemplates()}
          >
            More
            <ForwardArrowIcon size={18} />
          </button>
        </div>
        <div className={styles.strip} role="list" aria-label="Caption templates">
          {CaptionTemplate.all.map((template) => (
            <div key={template.name} role="listitem">
              <CaptionTemplateCard
                template={template}
                onTap={() => void state._showTemplatePreview(template)}
              />
            </div>
          ))}
        </div>
        <div className={styles.gap10} />
        <HistoryWithStorageNotice />
        <div className={styles.gap10} />
        {/* A project started in a second tab could be kept nowhere: the other tab holds the history. */}
        {storageProblem !== 'in-use-elsewhere' && (
          <CustomButton
            label="New Project"
            icon={Assets.add}
            isSvg
            action={() => void state._startProject()}
          />
        )}
      </main>
    </div>
  )
}

/** The screen's flows; when first shown, the stored user is reloaded and the history starts filling. */
function useHomeState(): _HomeScreenState {
  const services = useScreenServices()
  // The state holds no data, so it is made again only with new services.
  const state = useMemo(() => new _HomeScreenState(services), [services])
  useEffect(() => {
    services.preferences?.getUser().catch((error: unknown) => log(`getUser error: ${errorText(error)}`))
  }, [services])
  // The lists themselves are the history's observable values; this only fills them.
  useQuery('loadVideoData', ['history'], () => services.history.loadVideoData())
  return state
}

export interface _NewProjectSheetProps {
  onImport: () => void
  onRecord: () => void
}

/** The sheet that starts a project: import from the gallery or record with the camera. */
export function _NewProjectSheet({ onImport, onRecord }: _NewProjectSheetProps) {
  return (
    <div className={styles.projectSheet}>
      <h2 className={styles.projectSheetTitle}>New Project</h2>
      <_ProjectSourceTile
        icon={<VideoCollectionIcon size={28} />}
        title="Import Video"
        subtitle="Choose a video from your gallery"
        onTap={onImport}
      />
      <_ProjectSourceTile
        icon={<VideoCameraIcon size={28} />}
        title="Record Video"
        subtitle="Record a new video with camera"
        onTap={onRecord}
      />
    </div>
  )
}

export interface _ProjectSourceTileProps {
  icon: ReactNode
  title: string
  subtitle: string
  onTap: () => void
}

/** One way of getting a video, as a rounded card that is tappable everywhere. */
export const _ProjectSourceTile = ProjectSourceTile

// Hooks need a component name that starts upper case; the private name above is an alias.
function ProjectSourceTile({ icon, title, subtitle, onTap }: _ProjectSourceTileProps) {
  const subtitleId = useId()
  return (
    <button
      type="button"
      className={styles.sourceTile}
      onClick={onTap}
      aria-label={title}
      aria-describedby={subtitleId}
    >
      <span className={styles.sourceIcon}>{icon}</span>
      <span className={styles.sourceText}>
        <span className={styles.sourceTitle}>{title}</span>
        <span id={subtitleId} className={styles.sourceSubtitle}>
          {subtitle}
        </span>
      </span>
      <ForwardArrowIcon size={20} className={styles.sourceArrow} />
    </button>
  )
}
