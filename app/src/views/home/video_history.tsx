/*
 * Lists the user's projects in two tabs and carries out what a tap on a tile asks for: open it or
 * delete it. VideoHistory subscribes to the history service's two lists and hands the chosen one
 * to its tab, which turns the entries into keyed tiles in a HistoryGrid. A tile asks for
 * confirmation itself and only then calls the delete callback it was given. No component here
 * edits a list: a deletion goes to the history service and the tiles change when its notifier
 * does. The selected tab is the one piece of state kept by the component.
 */
import { memo, useCallback, useEffect, useMemo } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { useScreenSize } from '../../common/app_frame'
import { SvgPicture } from '../../common/svg_picture'
import { useValue } from '../../common/use_value'
import { log } from '../../core/log'
import { ValueNotifier } from '../../core/value_notifier'
import type { SavedVideoModel } from '../../model/saved_video_model'
import type { UserVideoModel } from '../../model/user_video_model'
import type { ThumbnailService } from '../../platform/thumbnail_service'
import { Assets } from '../../utils/assets'
import { confirmDraftDelete, confirmSavedRemove } from './history_confirmations'
import { draftDateLabel, draftVideoName, exportTiles, type ExportTile } from './history_format'
import { deleteSavedExport, fileExists, runGuarded } from './home_services'
import { useScreenServices, type ScreenServices } from '../screen_services'
import { openCompletedExport, openDraftProject } from '../routes'
import { useScreenState } from '../video_edit/use_screen_state'
import { HistoryGrid } from './history_grid'
import { ThumbnailWithDelete } from './thumbnail_with_delete'
import styles from './video_history.module.css'

/** "Drafts" is 1 and the first tab shown; "Completed" is 0. */
export const draftsTab = 1
export const completedTab = 0

/**
 * The \n is an ordinary newline inside a paragraph, so it shows as a line break only if the
 * emptyText style preserves white space; HTML otherwise collapses it to a space.
 */
const emptyText = 'You currently don\u2019t have any\nvideos. Please upload a new video'

/** The user's projects in two tabs: drafts not yet exported, and completed exports. */
export function VideoHistory() {
  // The tab lives in a notifier rather than plain React state, so the key handler below can read
  // and write the current value directly; the second callback disposes of it.
  const selectedTab = useScreenState(
    () => new ValueNotifier<number>(draftsTab),
    (notifier) => notifier.dispose(),
  )
  const tab = useValue(selectedTab)
  const { history, thumbnails } = useScreenServices()
  const drafts = useValue(history.draftVideos)
  const saved = useValue(history.savedVideos)

  return (
    <section className={styles.history} aria-label="Projects">
      <div
        className={styles.tabs}
        role="tablist"
        onKeyDown={(event) => {
          // Arrow keys move between the two tabs, as in any tab list.
          if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return
          // Keeps the arrow key from also scrolling the page or a scrollable parent.
          event.preventDefault()
          // With two tabs, left and right both mean "the other one", so the handler needs no
          // direction and wraps at both ends.
          const toDrafts = selectedTab.value !== draftsTab
          selectedTab.value = toDrafts ? draftsTab : completedTab
          // Focus goes by DOM position, which runs opposite to the tab values: Drafts has value 1
          // but is tab element 0. From Drafts, toDrafts is false, the value becomes 0 and element
          // 1 takes focus. Reordering the TabHeader elements means changing these indexes too.
          event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[toDrafts ? 0 : 1]?.focus()
        }}
      >
        <TabHeader
          label="Drafts"
          count={drafts.length}
          selected={tab === draftsTab}
          onSelect={() => (selectedTab.value = draftsTab)}
        />
        <TabHeader
          label="Completed"
          count={saved.length}
          selected={tab === completedTab}
          onSelect={() => (selectedTab.value = completedTab)}
        />
      </div>
      <div
        className={styles.tabPanel}
        role="tabpanel"
        aria-label={tab === draftsTab ? 'Drafts' : 'Completed'}
      >
        {tab === draftsTab ? (
          <DraftsTab drafts={drafts} thumbnails={thumbnails} />
        ) : (
          <CompletedTab saved={saved} thumbnails={thumbnails} />
        )}
      </div>
    </section>
  )
}

function TabHeader({
  label,
  count,
  selected,
  onSelect,
}: {
  label: string
  count: number
  selected: boolean
  onSelect: () => void
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={styles.tab}
      onClick={onSelect}
      aria-label={`${label} ${count}`}
    >
      {label} {count}
    </button>
  )
}

/**
 * Deletes the first draft of "videoBox" with this draft's id (its userId, the draft's key); the list follows
 * through the box listener.
 */
export async function _deleteDraft(services: ScreenServices, draft: UserVideoModel): Promise<void> {
  try {
    // Awaited inside the try so that a rejection is caught here; callers can therefore drop the
    // promise with void.
    await services.history.deleteDraft(draft.userId)
  } catch (error) {
    // A failed deletion leaves the entry listed; there is nothing more to tell the user.
    log(`deleteDraft error: ${String(error)}`)
  }
}

/** Opens a draft on the import screen, or drops it with a notice when its video has gone. */
export async function _openDraft(services: ScreenServices, draft: UserVideoModel): Promise<void> {
  // The stored path may outlive its file, so the file is checked before the project is opened.
  if (await fileExists(services.files, draft.videoPath)) {
    await openDraftProject(draft, services)
    return
  }
  // _deleteDraft catches a failed deletion, so the notice below appears whether or not the entry
  // could be removed.
  await _deleteDraft(services, draft)
  showSnackBar('Draft video is no longer available.')
}

function useGridHeight(): number {
  // 32% of the screen height as a whole number: 844 gives 270.08, hence 270. Both tabs use it, so
  // the grid keeps its height when the tab changes.
  return Math.round(useScreenSize().height * 0.32)
}

function DraftsTab({
  drafts,
  thumbnails,
}: {
  drafts: readonly UserVideoModel[]
  thumbnails: ThumbnailService | null
}) {
  useEffect(() => {
    log(`drafts data length ${drafts.length}`)
  }, [drafts])
  const height = useGridHeight()
  const services = useScreenServices()
  // This callback, onDelete and renderDraft keep their identity while services and thumbnails stay
  // the same. VideoWidget is memoised, so a fresh function on each render would redraw every tile.
  const onTap = useCallback(
    (draft: UserVideoModel) => runGuarded('openDraft', () => _openDraft(services, draft)),
    [services],
  )
  const onDelete = useCallback((draft: UserVideoModel) => void _deleteDraft(services, draft), [services])
  // Worked out for the whole list at once, because a key depends on how often the same id came
  // earlier.
  const keys = useMemo(() => tileKeys(drafts), [drafts])
  const renderDraft = useCallback(
    (draft: UserVideoModel) => (
      <VideoWidget video={draft} onTap={onTap} onDelete={onDelete} thumbnails={thumbnails} />
    ),
    [onTap, onDelete, thumbnails],
  )
  // The empty case returns only after all hooks have run; React needs the same hooks in the same
  // order when the list becomes empty or fills again.
  if (drafts.length === 0) {
    return (
      <div className={styles.gridArea} style={{ height }}>
        <HistoryDataNotFound />
      </div>
    )
  }
  return (
    <HistoryGrid
      items={drafts}
      keyOf={(_draft, index) => keys[index]}
      renderItem={renderDraft}
      label="Drafts"
      height={height}
    />
  )
}

/**
 * Each tile keeps to its draft's id (userId holds the draft's key); a repeated id (a foreign or doubled
 * record) gets a suffix.
 */
function tileKeys(drafts: readonly UserVideoModel[]): string[] {
  // Counts the earlier uses of each id. Ids a, b, a, a give the keys a, b, a#1, a#2, so React
  // never sees the same id twice as a bare key.
  const seen = new Map<string, number>()
  return drafts.map((draft) => {
    const n = seen.get(draft.userId) ?? 0
    seen.set(draft.userId, n + 1)
    return n === 0 ? draft.userId : `${draft.userId}#${n}`
  })
}

/**
 * The key identifies the entry for deletion and as the React key; the record holds what is needed
 * to open and label it.
 */
type SavedEntry = readonly [key: string, record: SavedVideoModel]

function CompletedTab({
  saved,
  thumbnails,
}: {
  saved: readonly SavedEntry[]
  thumbnails: ThumbnailService | null
}) {
  const height = useGridHeight()
  const services = useScreenServices()
  // exportTiles receives the whole list and its results are matched to keys by index, so it must
  // return one tile for each record in the same order. Grid items and this map come from the same
  // saved list, which is why the lookup by key below can assert a result.
  const tiles = useMemo(
    () =>
      new Map(
        exportTiles(
          saved.map(([, record]) => ({
            videoPath: record.videoPath,
            sourceVideoPath: record.sourceVideoPath,
            styleName: record.captionTemplate?.name,
          })),
        ).map((tile, i) => [saved[i][0], tile]),
      ),
    [saved],
  )
  if (saved.length === 0) {
    return (
      <div className={styles.emptyArea}>
        <HistoryDataNotFound />
      </div>
    )
  }
  return (
    <HistoryGrid
      items={saved}
      keyOf={([key]) => key}
      renderItem={([key, record]) => (
        <_SavedExportTile
          file={record.videoPath}
          tile={tiles.get(key)!}
          onTap={() => runGuarded('openCompletedExport', () => openCompletedExport(record, services))}
          onDelete={() => void deleteSavedExport(services.history, key)}
          thumbnails={thumbnails}
        />
      )}
      label="Completed"
      height={height}
    />
  )
}

export interface VideoWidgetProps {
  /**
   * memo compares props by identity, so a changed draft has to arrive as a new object for its tile
   * to redraw.
   */
  video: UserVideoModel
  /** Called with the tile's own draft, so one callback serves every tile. */
  onTap: (video: UserVideoModel) => void
  onDelete: (video: UserVideoModel) => void
  thumbnails: ThumbnailService | null
}

/** A draft tile: its thumbnail with a delete control, and the day it was made. */
export const VideoWidget = memo(function VideoWidget({
  video,
  onTap,
  onDelete,
  thumbnails,
}: VideoWidgetProps) {
  const date = draftDateLabel(video.createdTime)
  const name = draftVideoName(video.videoPath)
  const askDelete = () =>
    void confirmDraftDelete().then((confirmed) => {
      // The draft is the one captured when the dialog was opened, so a list that changes meanwhile
      // cannot redirect the deletion to another tile.
      if (confirmed) onDelete(video)
    })
  return (
    <>
      <ThumbnailWithDelete
        videoPath={video.videoPath}
        label={`Open draft from ${date}, ${name}`}
        deleteLabel={`Delete draft from ${date}, ${name}`}
        deleteClass={styles.deleteDraft}
        onTap={() => onTap(video)}
        onAskDelete={askDelete}
        thumbnails={thumbnails}
      />
      <span className={styles.draftName} title={name}>
        {name}
      </span>
      <span className={styles.draftDate}>{date}</span>
    </>
  )
})

/**
 * Unlike VideoWidgetProps, these callbacks take no argument: CompletedTab binds each pair to one
 * key and record.
 */
export interface SavedExportTileProps {
  file: string
  tile: ExportTile
  onTap: () => void
  onDelete: () => void
  thumbnails: ThumbnailService | null
}

/** A completed export's tile: its thumbnail with a remove control, its project's name and when it was made. */
export function _SavedExportTile({ file, tile, onTap, onDelete, thumbnails }: SavedExportTileProps) {
  // The spoken text completes both accessible names, "Open ..." and "Remove ...", while title and
  // detail are what is drawn. An empty detail leaves its line out altogether.
  const { title, detail, spoken } = tile
  const askRemove = () =>
    void confirmSavedRemove().then((confirmed) => {
      if (confirmed) onDelete()
    })
  return (
    <>
      <ThumbnailWithDelete
        videoPath={file}
        label={`Open ${spoken}`}
        deleteLabel={`Remove ${spoken}`}
        deleteClass={styles.deleteSaved}
        onTap={onTap}
        onAskDelete={askRemove}
        thumbnails={thumbnails}
      />
      <span className={styles.draftName} title={title}>
        {title}
      </span>
      {detail && <span className={styles.draftDate}>{detail}</span>}
    </>
  )
}

/** The empty state of a history tab. */
export function HistoryDataNotFound() {
  return (
    <div className={styles.empty}>
      <SvgPicture asset={Assets.traced} className={styles.emptyPicture} />
      <p className={styles.emptyText}>{emptyText}</p>
    </div>
  )
}
