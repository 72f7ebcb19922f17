import { showSnackBar } from '../../common/app_dialogs'
import { errorText, log } from '../../core/log'
import type { LegacyEncoding } from '../../captioning/legacy_encodings'
import type { SubtitleEncoding } from '../../captioning/srt_import'
import { parseSubtitleCues } from '../../captioning/srt_parser'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { attachCueWords } from '../../data/api/cue_words'
import { checkedFileName, joinPath } from '../../platform/file_system'
import { maxSubtitleFileBytes, type DraftKeeper } from './drafts'
import { fileNameFromUrl } from './export_names'
import type { PipelineContext } from './operation_outcome'

/** The cues of a subtitle file the user picked. */
export interface ImportedSubtitles {
  fileName: string
  cues: SubtitleCue[]
  /** The encoding the file was read in. */
  encoding: SubtitleEncoding
  /**
   * Set when the encoding is a guess (the file is no UTF-8): the other pages it may be in, likeliest
   * first, which the user can choose before the cues are used.
   */
  alternatives?: readonly LegacyEncoding[]
  /** The file's cues read in another page (the file is not picked again). */
  readAs?: (encoding: LegacyEncoding) => SubtitleCue[]
}

/** Downloaded SRT working copies live apart from the box files, so no reply can name one of those. */
const subtitlesFolder = 'Subtitles'

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Caption files read into cues: the recognised SRT (a draft's kept copy first) and a file the user picks. */
export class SubtitleFiles {
  private readonly _context: PipelineContext
  private readonly _drafts: DraftKeeper

  constructor(context: PipelineContext, drafts: DraftKeeper) {
    this._context = context
    this._drafts = drafts
  }

  private get _fs() {
    return this._context.platform.fileSystem
  }

  /**
   * The cues of the SRT file at the address; failures reach the caller. For a draft, the copy kept on the
   * device is read instead when there is one, and a downloaded file is kept for next time. The cues carry
   * the recognised word times where there are any (`wordsUrl`, or the draft's kept copy); a word-times file
   * that cannot be had or does not fit only leaves them without.
   */
  async loadSubtitleCues(
    subtitleUrl: string,
    draftKey?: string | null,
    wordsUrl = '',
  ): Promise<SubtitleCue[]> {
    return this._withRecognisedWords(
      await this._recognisedSubtitleCues(subtitleUrl, draftKey),
      draftKey,
      wordsUrl,
    )
  }

  /** The cues of the SRT file at the address, downloaded again (the editor could not load them). */
  async recognisedCues(subtitleUrl: string): Promise<SubtitleCue[]> {
    const srtPath = await this._downloadSubtitleToTemp(subtitleUrl)
    return this._parseSubtitleCues(utf8.decode(await this._fs.readBytes(srtPath)))
  }

  private async _recognisedSubtitleCues(
    subtitleUrl: string,
    draftKey?: string | null,
  ): Promise<SubtitleCue[]> {
    const drafts = this._drafts.store
    const kept = draftKey ? await drafts.recognisedSubtitles(draftKey) : null
    if (kept) return this._parseSubtitleCues(utf8.decode(kept))
    const path = await this._downloadSubtitleToTemp(subtitleUrl)
    const bytes = await this._fs.readBytes(path)
    const text = utf8.decode(bytes)
    if (draftKey) {
      await drafts.keepRecognisedSubtitles(draftKey, bytes).catch((error: unknown) => {
        log(`Keeping the subtitles of draft ${draftKey} failed: ${errorText(error)}`)
      })
    }
    return this._parseSubtitleCues(text)
  }

  /**
   * The cues with the recognised word times: the draft's kept file first, else the one at `wordsUrl`
   * (kept for next time). Without them, or when they do not fit, the cues come back as they are (logged).
   */
  private async _withRecognisedWords(
    cues: SubtitleCue[],
    draftKey: string | null | undefined,
    wordsUrl: string,
  ): Promise<SubtitleCue[]> {
    if (cues.length === 0) return cues
    let bytes: Uint8Array | null = null
    if (draftKey) {
      bytes = await this._drafts.store.recognisedWords(draftKey).catch((error: unknown) => {
        log(`loadSubtitleCues words error: ${errorText(error)}`)
        return null
      })
      if (!bytes && wordsUrl !== '') bytes = await this._drafts.keepRecognisedWords(draftKey, wordsUrl)
    } else if (wordsUrl !== '') {
      return this._context.apiServices.loadCueWords(cues, wordsUrl)
    }
    if (!bytes) return cues
    let text: string
    try {
      text = utf8.decode(bytes)
    } catch {
      log('loadSubtitleCues skipped word times: the word-times file is not UTF-8')
      return cues
    }
    const { cues: timed, skipped } = attachCueWords(cues, text)
    if (skipped.length > 0) log(`loadSubtitleCues skipped word times: ${skipped.slice(0, 5).join('; ')}`)
    return timed
  }

  /**
   * Lets the user pick an SRT file and reads its cues (decoded and normalised as people's files need). A
   * file with no cue, too large or unreadable gives a notice and null, and changes nothing.
   */
  async importSubtitleFile(): Promise<ImportedSubtitles | null> {
    try {
      const picked = await this._context.platform.filePicker.pickFile([
        '.srt',
        'application/x-subrip',
        'text/plain',
      ])
      if (!picked) return null
      if (picked.size > maxSubtitleFileBytes) {
        showSnackBar(`“${picked.name}” is too large to be a subtitle file. Nothing was changed.`)
        return null
      }
      const bytes = await picked.read()
      // The reader and its encoding detector load with the first import, not with the app.
      const { importSubtitleFile } = await import('../../captioning/srt_import')
      const { cues, encoding, alternatives } = importSubtitleFile(bytes)
      if (cues.length === 0) {
        showSnackBar(`No captions were found in “${picked.name}”. Nothing was changed.`)
        return null
      }
      log(`imported ${cues.length} cues from ${picked.name} (${encoding}${alternatives ? ', a guess' : ''})`)
      if (!alternatives) return { fileName: picked.name, cues, encoding }
      const readAs = (other: LegacyEncoding) => importSubtitleFile(bytes, other).cues
      return { fileName: picked.name, cues, encoding, alternatives, readAs }
    } catch (error) {
      log(`importSubtitleFile error: ${errorText(error)}`)
      showSnackBar('Unable to read this file. Please try again.')
      return null
    }
  }

  private _parseSubtitleCues(srtText: string): SubtitleCue[] {
    return parseSubtitleCues(srtText)
  }

  /**
   * Downloads the file into the working-copy folder under the name its address ends in and gives the
   * local path; "Unable to download subtitle file" unless the reply is 200 with a body.
   */
  private async _downloadSubtitleToTemp(url: string): Promise<string> {
    const { apiServices, platform } = this._context
    const resolved = apiServices.endpoints.resolveUrl(url)
    const response = await apiServices.getRequest(resolved)
    if (response.statusCode !== 200 || response.bodyBytes.byteLength === 0) {
      throw new Error('Unable to download subtitle file')
    }
    const fileName = checkedFileName(fileNameFromUrl(resolved))
    const folder = joinPath(await platform.documentsDirectory(), subtitlesFolder)
    await this._fs.mkdirs(folder)
    const path = joinPath(folder, fileName)
    await this._fs.writeBytes(path, response.bodyBytes)
    return path
  }
}
