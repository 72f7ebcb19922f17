import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'

/**
 * Writes `text` to `path` readable and writable by this user alone (0600), whatever was there before: the
 * text goes into a new file that then takes the old one's place, so an existing file's looser mode is not
 * kept, a link there is replaced rather than followed, and no reader ever sees half the text.
 */
export async function writePrivateFile(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const fresh = `${path}.${randomBytes(6).toString('hex')}.new`
  await writeFile(fresh, text, { mode: 0o600, flag: 'wx' })
  try {
    await rename(fresh, path)
  } catch (error) {
    await rm(fresh, { force: true })
    throw error
  }
}
