import { randomUUID } from 'node:crypto'
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'

/** Names the server makes and serves: an id and one of the kinds of file it publishes. */
const servedName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(srt|mp4|words\.json)$/
/** A served file still being copied in from another file system; never served, swept with the media. */
const partName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(srt|mp4|words\.json)\.part$/

/** Uploads and job folders in tmp/ (the id is group 1), and the engines' scratch folders of older versions. */
const workName =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(\.upload)?$|^(whisper|apertium)-\w+$/

export const contentTypes = {
  srt: 'application/x-subrip',
  mp4: 'video/mp4',
  'words.json': 'application/json',
} as const

/**
 * The server's files: `media/` holds what it publishes, `tmp/` uploads and work folders of running jobs.
 * Paths are always built from server-made names, never from anything a client sent.
 */
export class MediaStore {
  readonly mediaDir: string
  readonly tmpDir: string
  /** Ids of the requests under way: their files in tmp/ are theirs; every other work file is stale. */
  protected readonly active = new Set<string>()

  constructor(dataDir: string, mediaDir = path.join(dataDir, 'media')) {
    this.mediaDir = mediaDir
    this.tmpDir = path.join(dataDir, 'tmp')
  }

  /**
   * Creates the folders; leftovers of an earlier run in tmp/ belong to no job any more and go. Only names this
   * server makes are touched, so a data folder pointed at the wrong place loses nothing else.
   */
  async open(): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true })
    await mkdir(this.mediaDir, { recursive: true })
    for (const name of await readdir(this.tmpDir)) {
      if (workName.test(name)) await rm(path.join(this.tmpDir, name), { recursive: true, force: true })
    }
  }

  /** A fresh id for a request, whose files in tmp/ stay until `release(id)`. */
  newId(): string {
    const id = randomUUID()
    this.active.add(id)
    return id
  }

  /**
   * A fresh id for a request, as `newId`, once its files are known to be a live request's wherever they can be
   * seen (a node of a cluster marks them in Redis, so the sweeps of the others keep them, and remove them once
   * the mark lapses because this node died). Throws when that cannot be done now.
   */
  async begin(): Promise<string> {
    return this.newId()
  }

  /** The request is over: anything of it still in tmp/ is stale from now on. */
  release(id: string): void {
    this.active.delete(id)
  }

  /**
   * Removes work files in tmp/ that belong to no request under way: a request that ended in a way its own
   * clean-up missed must not hold disk space until the next start. Gives how many went.
   */
  async sweepWork(): Promise<number> {
    let removed = 0
    for (const name of await readdir(this.tmpDir)) {
      const match = workName.exec(name)
      if (!match || (match[1] && this.active.has(match[1]))) continue
      await rm(path.join(this.tmpDir, name), { recursive: true, force: true })
      removed++
    }
    return removed
  }

  uploadPath(id: string): string {
    return path.join(this.tmpDir, `${id}.upload`)
  }

  async makeWorkDir(id: string): Promise<string> {
    const dir = path.join(this.tmpDir, id)
    await mkdir(dir)
    return dir
  }

  async discard(...paths: string[]): Promise<void> {
    await Promise.all(paths.map((p) => rm(p, { recursive: true, force: true })))
  }

  /**
   * Moves a finished file into the served folder under its public name, atomically: a shared media folder on
   * another file system gets a copy under a name nobody serves first, renamed once complete.
   */
  async publish(file: string, name: string): Promise<void> {
    if (!servedName.test(name)) throw new Error(`not a served name: ${name}`)
    await moveWhole(file, path.join(this.mediaDir, name))
  }

  /** The served file for a requested name, or null for any name the server did not make. */
  async find(name: string): Promise<{ path: string; size: number; mtimeMs: number; type: string } | null> {
    const match = servedName.exec(name)
    if (!match) return null
    const file = path.join(this.mediaDir, name)
    try {
      const info = await stat(file)
      if (!info.isFile()) return null
      return {
        path: file,
        size: info.size,
        mtimeMs: info.mtimeMs,
        type: contentTypes[match[1] as keyof typeof contentTypes],
      }
    } catch {
      return null
    }
  }

  /** Removes published files (the server's own names only) older than `maxAgeMs`; gives how many went. */
  async sweep(maxAgeMs: number, now = Date.now()): Promise<number> {
    let removed = 0
    for (const name of await readdir(this.mediaDir)) {
      if (!servedName.test(name) && !partName.test(name)) continue
      const file = path.join(this.mediaDir, name)
      try {
        const info = await stat(file)
        if (now - info.mtimeMs > maxAgeMs) {
          await rm(file, { force: true })
          removed++
        }
      } catch {
        // gone meanwhile
      }
    }
    return removed
  }
}

/**
 * Moves a file, atomically where it can: across file systems (a shared media folder on a network volume)
 * the copy is written under `<target>.part`, which nobody serves or reads, and renamed once complete.
 */
export async function moveWhole(file: string, target: string): Promise<void> {
  try {
    await rename(file, target)
  } catch (error) {
    if ((error as { code?: string }).code !== 'EXDEV') throw error
    const part = `${target}.part`
    try {
      await copyFile(file, part)
      await rename(part, target)
    } finally {
      await rm(part, { force: true })
    }
    await rm(file, { force: true })
  }
}
