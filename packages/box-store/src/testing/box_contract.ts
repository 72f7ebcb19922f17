/*
 * Drives a box through open, put, delete, compact and close on the file system given to each case,
 * then checks both the entries and the files under /store. Reopening uses a new store on the same
 * file system, so the expected entries must have outlived the close. Each box is closed before the
 * next successful open, because an open box refuses a second opener. The box is opened as
 * contractBox, while its files are checked under the lower-case contractbox.
 */
import type { FileSystem } from '../file_system'
import { check, checkEqual, checkRejects, type ContractCase } from './file_system_contract'
import { BoxStore } from '../box_store'

/** The box store's behaviour on a real adapter, as plain cases (run under Vitest and inside Chromium). */

function storeOn(fs: FileSystem): BoxStore {
  const store = new BoxStore()
  store.init('/store', fs)
  return store
}

const entriesOf = async (fs: FileSystem) => {
  const box = await storeOn(fs).open('contractBox')
  // The text form turns the bigint 1n into 1; checkEqual compares through JSON.stringify, which
  // throws on a bigint.
  const entries = [...box.entries()].map(([k, v]) => `${String(k)}=${String(v)}`)
  await box.close()
  return entries
}

export const boxContract: ContractCase[] = [
  {
    name: 'keeps puts and deletes across reopening, and deletes the lock file at close',
    run: async (fs) => {
      const box = await storeOn(fs).open('contractBox')
      await box.put('b', 'two')
      await box.put('a', 1n)
      await box.put('c', 'gone')
      await box.delete('c')
      check(await fs.exists('/store/contractbox.lock'), 'lock file while open')
      await box.close()
      check(!(await fs.exists('/store/contractbox.lock')), 'lock file deleted at close')
      checkEqual(await entriesOf(fs), ['a=1', 'b=two'], 'entries after reopening')
    },
  },
  {
    name: 'cuts a damaged tail at opening',
    run: async (fs) => {
      const box = await storeOn(fs).open('contractBox')
      await box.put('k', 'v')
      await box.close()
      const size = await fs.size('/store/contractbox.box')
      // Five stray bytes are added while the box is closed. The open inside entriesOf does the
      // cutting, so the size is compared only after it.
      await fs.append('/store/contractbox.box', Uint8Array.of(40, 0, 0, 0, 1))
      checkEqual(await entriesOf(fs), ['k=v'], 'entries before the damage')
      checkEqual(await fs.size('/store/contractbox.box'), size, 'file cut at the damage')
    },
  },
  {
    name: 'compacts to the live frames and restores a lone compaction file',
    run: async (fs) => {
      const box = await storeOn(fs).open('contractBox')
      for (let i = 0; i < 20; i++) await box.put('same', `v${i}`)
      await box.put('other', 'o')
      const before = await fs.size('/store/contractbox.box')
      await box.compact()
      const after = await fs.size('/store/contractbox.box')
      // Twenty of the 21 puts share one key, so two entries stay live, roughly a tenth of what was
      // put; the limit of a fifth leaves slack.
      check(after < before / 5, `compacted from ${before} to ${after} bytes`)
      check(!(await fs.exists('/store/contractbox.boxc')), 'no compaction file left')
      await box.put('late', 'l')
      await box.close()
      // With the box closed, the rename leaves only the compaction file for the next open to find.
      await fs.rename('/store/contractbox.box', '/store/contractbox.boxc')
      checkEqual(await entriesOf(fs), ['late=l', 'other=o', 'same=v19'], 'restored from the compaction file')
      check(!(await fs.exists('/store/contractbox.boxc')), 'compaction file became the data file')
    },
  },
  {
    name: 'a second opener fails while the box is open and succeeds after close',
    run: async (fs) => {
      const box = await storeOn(fs).open('contractBox')
      await box.put('k', 'v')
      // The other spelling, opened through a separate store, must still collide with the box held
      // here.
      await checkRejects(
        () => storeOn(fs).open('CONTRACTBOX'),
        (e) => e instanceof Error && e.message.includes('already open'),
        'second opener',
      )
      checkEqual(box.get('k'), 'v', 'first holder unaffected')
      await box.close()
      checkEqual(await entriesOf(fs), ['k=v'], 'opened after close')
    },
  },
]
