/**
 * What a draft keeps on the device beside its record in "videoBox" (whose layout stays as it is): the
 * SRT file the processing server made and its word times, kept as soon as they arrive because the server
 * clears its media after a day, and the work done in the editor (captions as edited, style, where the user was). All of
 * it lives under "Drafts/<draft key>/"; the draft's video copy is under "Files/<draft key>/".
 */
import { wordsFitCue } from '../../captioning/cue_word_times'
import { SubtitleCue, type CueWord } from '../../captioning/subtitle_cue'
import { errorText, log } from '../../core/log'
import type { CaptionTemplate } from '../../model/caption_template'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { SavedVideoModel, toSavedMap } from '../../model/saved_video_model'
import { checkedFileName, joinPath, type FileSystem } from '../../platform/file_system'

export interface DraftWork {
  /** The recognition the draft was made from. */
  processModel: VideoProcessModel
  /** The captions as edited; null while they are still the recognised ones. */
  cues: readonly SubtitleCue[] | null
  /** The caption style; null until the editor has had the draft open. */
  template: CaptionTemplate | null
  /** Where the player was (microseconds) and which tab was open, so the editor opens where it was left. */
  position: number
  tab: number
}

const WORK_VERSION = 1
const draftsFolder = 'Drafts'
const filesFolder = 'Files'
const workFile = 'work.json'
const recognisedFile = 'recognised.srt'
const recognisedWordsFile = 'recognised_words.json'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** A cue's words as stored: [text, start, end], with a fourth item 1 for an estimated time. */
type StoredWord = [string, number, number] | [string, number, number, 1]

function wordsToJson(words: readonly CueWord[]): StoredWord[] {
  return words.map((w) => (w.estimated ? [w.text, w.start, w.end, 1] : [w.text, w.start, w.end]))
}

/** The stored words of a cue, or undefined when there are none or they do not fit the cue (logged by the caller). */
function wordsFromJson(value: unknown, cue: SubtitleCue): CueWord[] | undefined {
  if (!Array.isArray(value)) return undefined
  const words: CueWord[] = []
  for (const item of value as unknown[]) {
    if (!Array.isArray(item) || item.length < 3 || item.length > 4) return undefined
    const [text, start, end, estimated] = item as unknown[]
    if (typeof text !== 'string' || !Number.isSafeInteger(start) || !Number.isSafeInteger(end))
      return undefined
    words.push({
      text,
      start: start as number,
      end: end as number,
      ...(estimated === 1 ? { estimated: true } : {}),
    })
  }
  return wordsFitCue(words, cue) ? words : undefined
}

/**
 * The stored cues; `cueWords` (beside the cue list, so an older reader of the list still reads it) gives
 * each cue its words by position. Words that do not fit their cue are dropped: the editor estimates them.
 */
function cuesFromJson(value: unknown, cueWords: unknown, cueTops: unknown): SubtitleCue[] | null {
  if (!Array.isArray(value)) return null
  const wordLists = Array.isArray(cueWords) ? (cueWords as unknown[]) : []
  const tops = new Set(Array.isArray(cueTops) ? (cueTops as unknown[]).filter(Number.isSafeInteger) : [])
  const cues: SubtitleCue[] = []
  let dropped = 0
  value.forEach((item: unknown, i) => {
    if (!Array.isArray(item) || item.length !== 3) return
    const [start, end, text] = item as unknown[]
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || typeof text !== 'string') return
    const cue = new SubtitleCue(start as number, end as number, text)
    const stored = wordLists[i]
    const words = stored == null ? undefined : wordsFromJson(stored, cue)
    if (stored != null && !words) dropped++
    const top = tops.has(i)
    cues.push(words || top ? new SubtitleCue(cue.start, cue.end, cue.text, words, top) : cue)
  })
  if (dropped > 0) log(`Draft work: the word times of ${dropped} captions did not fit them and were left out`)
  return cues
}

function templateToJson(template: CaptionTemplate): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of toSavedMap(template))
    out[key] = typeof value === 'bigint' ? Number(value) : value
  return out
}

function templateFromJson(value: unknown): CaptionTemplate | null {
  if (!isRecord(value)) return null
  // The same tolerant reading as a saved export's style.
  return new SavedVideoModel({ templateData: new Map(Object.entries(value)) }).captionTemplate
}

/** The stored form: versioned JSON. */
export function encodeDraftWork(work: DraftWork): string {
  return JSON.stringify({
    version: WORK_VERSION,
    processModel: work.processModel.toMap(),
    cues: work.cues === null ? null : work.cues.map((c) => [c.start, c.end, c.text]),
    cueWords: work.cues === null ? null : work.cues.map((c) => (c.words ? wordsToJson(c.words) : null)),
    // Beside the cue list, as the words are: a reader that does not know it reads every cue at its place.
    cueTops: work.cues === null ? null : work.cues.flatMap((c, i) => (c.top ? [i] : [])),
    template: work.template === null ? null : templateToJson(work.template),
    position: work.position,
    tab: work.tab,
  })
}

/**
 * Reads the stored form back, forgiving as any stored file must be: a missing or odd field takes its
 * default, an unreadable cue is skipped. Null when the text is no work record at all (or of a later
 * version, whose fields this one cannot know).
 */
export function decodeDraftWork(text: string): DraftWork | null {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(json) || json.version !== WORK_VERSION || !isRecord(json.processModel)) return null
  return {
    processModel: VideoProcessModel.fromMap(json.processModel),
    cues: cuesFromJson(json.cues, json.cueWords, json.cueTops),
    template: templateFromJson(json.template),
    position: Math.max(0, finiteOr(json.position, 0)),
    tab: json.tab === 1 ? 1 : 0,
  }
}

/** The draft's files under the documents directory. */
export class DraftWorkStore {
  private readonly _fs: FileSystem
  private readonly _documents: () => Promise<string>
  // Writes of one draft run one after another, so an older save can never land after a newer one.
  private readonly _queues = new Map<string, Promise<unknown>>()

  constructor(fileSystem: FileSystem, documentsDirectory: () => Promise<string>) {
    this._fs = fileSystem
    this._documents = documentsDirectory
  }

  private async _folder(key: string): Promise<string> {
    return joinPath(await this._documents(), draftsFolder, checkedFileName(key))
  }

  private _queued<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this._queues.get(key) ?? Promise.resolve()
    const next = previous.then(task, task)
    const settled = next.catch(() => undefined)
    this._queues.set(key, settled)
    void settled.then(() => {
      if (this._queues.get(key) === settled) this._queues.delete(key)
    })
    return next
  }

  async readWork(key: string): Promise<DraftWork | null> {
    const path = joinPath(await this._folder(key), workFile)
    if (!(await this._fs.exists(path))) return null
    const text = new TextDecoder().decode(await this._fs.readBytes(path))
    const work = decodeDraftWork(text)
    if (!work) log(`Draft ${key}: its saved work could not be read and is ignored`)
    return work
  }

  /** Replaces the draft's work; written aside first and moved in place, so a cut-off write loses nothing. */
  writeWork(key: string, work: DraftWork): Promise<void> {
    return this._queued(key, async () => {
      const folder = await this._folder(key)
      await this._fs.mkdirs(folder)
      const aside = joinPath(folder, `${workFile}.new`)
      await this._fs.writeBytes(aside, new TextEncoder().encode(encodeDraftWork(work)))
      await this._fs.rename(aside, joinPath(folder, workFile))
    })
  }

  /**
   * Starts the draft's work afresh after a recognition: the work replaced, and the SRT file and word times
   * kept from an earlier recognition of the same draft dropped (the new ones are kept when they arrive).
   */
  begin(key: string, work: DraftWork): Promise<void> {
    return this._queued(key, async () => {
      const folder = await this._folder(key)
      await this._fs.delete(joinPath(folder, recognisedFile))
      await this._fs.delete(joinPath(folder, recognisedWordsFile))
    }).then(() => this.writeWork(key, work))
  }

  /** Keeps the SRT file the processing server made for the draft. */
  keepRecognisedSubtitles(key: string, bytes: Uint8Array): Promise<void> {
    return this._queued(key, async () => {
      const folder = await this._folder(key)
      await this._fs.mkdirs(folder)
      await this._fs.writeBytes(joinPath(folder, recognisedFile), bytes)
    })
  }

  /** The kept SRT file, or null when there is none. */
  async recognisedSubtitles(key: string): Promise<Uint8Array | null> {
    const path = joinPath(await this._folder(key), recognisedFile)
    return (await this._fs.exists(path)) ? this._fs.readBytes(path) : null
  }

  /** Keeps the word-times file (JSON) the processing server made for the draft's SRT file. */
  keepRecognisedWords(key: string, bytes: Uint8Array): Promise<void> {
    return this._queued(key, async () => {
      const folder = await this._folder(key)
      await this._fs.mkdirs(folder)
      await this._fs.writeBytes(joinPath(folder, recognisedWordsFile), bytes)
    })
  }

  /** The kept word-times file, or null when there is none. */
  async recognisedWords(key: string): Promise<Uint8Array | null> {
    const path = joinPath(await this._folder(key), recognisedWordsFile)
    return (await this._fs.exists(path)) ? this._fs.readBytes(path) : null
  }

  /** Removes everything the draft has on the device: its work, its kept SRT and word times, and its video copy. */
  remove(key: string): Promise<void> {
    return this._queued(key, async () => {
      const documents = await this._documents()
      const name = checkedFileName(key)
      await this._fs.delete(joinPath(documents, draftsFolder, name))
      await this._fs.delete(joinPath(documents, filesFolder, name))
    })
  }
}

const stores = new WeakMap<FileSystem, DraftWorkStore>()

/** The one store of a file system, so every writer of a draft's files shares its write order. */
export function draftWorkStore(
  fileSystem: FileSystem,
  documentsDirectory: () => Promise<string>,
): DraftWorkStore {
  let store = stores.get(fileSystem)
  if (!store) {
    store = new DraftWorkStore(fileSystem, documentsDirectory)
    stores.set(fileSystem, store)
  }
  return store
}

/** Removes a deleted draft's files without failing its caller; a failure is only logged. */
export function removeDraftFiles(store: DraftWorkStore, key: string): void {
  store.remove(key).catch((error: unknown) => {
    log(`Removing the files of draft ${key} failed: ${errorText(error)}`)
  })
}
