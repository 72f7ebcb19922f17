/*
 * Runs writePrivateFile against real files in a temporary directory and reads back type, mode and
 * text, for a path that is empty, holds a looser file or is a symbolic link.
 */
import { lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { writePrivateFile } from './private_file'

const dir = mkdtempSync(join(tmpdir(), 'reelwords-private-file-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('writePrivateFile', () => {
  it.each([
    ['no file', () => {}],
    ['a file anyone may read (644)', (path: string) => writeFileSync(path, 'old token\n', { mode: 0o644 })],
  ])('over %s: the new text, mode 0600, nothing left beside it', async (_label, before) => {
    // All cases share one directory, so a random name keeps the "no file" case from finding an
    // earlier file.
    const path = join(dir, `token-${Math.random().toString(36).slice(2)}`)
    before(path)
    await writePrivateFile(path, 'secret\n')
    const stat = lstatSync(path)
    expect(stat.isFile()).toBe(true)
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
    expect(stat.mode & 0o777).toBe(0o600)
    expect(readFileSync(path, 'utf8')).toBe('secret\n')
    expect((await readdir(dir)).filter((name) => name.endsWith('.new'))).toEqual([])
  })

  it('over a link: the link becomes a private file of its own, the file it named is left as it was', async () => {
    writeFileSync(join(dir, 'target'), 'theirs\n', { mode: 0o644 })
    symlinkSync(join(dir, 'target'), join(dir, 'link'))
    await writePrivateFile(join(dir, 'link'), 'secret\n')
    // lstat doesn't follow links, so a link still in place would give false here.
    expect(lstatSync(join(dir, 'link')).isFile()).toBe(true)
    expect(lstatSync(join(dir, 'link')).mode & 0o777).toBe(0o600)
    expect(readFileSync(join(dir, 'target'), 'utf8')).toBe('theirs\n')
    // Writing through the link would have changed the target's text; a chmod through it would show
    // here.
    expect(lstatSync(join(dir, 'target')).mode & 0o777).toBe(0o644)
  })
})
