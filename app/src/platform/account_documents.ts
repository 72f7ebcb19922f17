import { checkedFileName, joinPath, type FileSystem } from './file_system'

/** Where every account but the device's first keeps its files, one folder per uid. */
export const accountsFolder = 'accounts'
/** Inside accountsFolder: the uid of the account that owns the top level of the documents directory. */
const firstAccountFile = '.first_account'

/** Asked for the documents directory while nobody is signed in: no account's files may be touched then. */
export class NoAccountError extends Error {
  constructor() {
    super('No account is signed in on this device.')
    this.name = 'NoAccountError'
  }
}

/**
 * The documents directory split by account, so people sharing a device never see each other's projects.
 *
 * Before the split every project lived at the top level of the device's documents directory, and its
 * records hold those paths. The first account to sign in on a device therefore keeps the top level as its
 * own (its earlier projects stay where their records point); every other account gets
 * "accounts/<uid>/". Nothing is moved, so nothing can be lost half-way.
 */
export class AccountDocuments {
  private _account: string | null = null
  private _firstAccount: Promise<string | null> | undefined

  constructor(
    private readonly _fs: FileSystem,
    private readonly _base: () => Promise<string>,
  ) {}

  /** The uid whose files documentsDirectory names; null while nobody is signed in. */
  get account(): string | null {
    return this._account
  }

  /** The signed-in account's folder; throws NoAccountError while nobody is signed in. */
  readonly documentsDirectory = async (): Promise<string> => {
    const account = this._account
    if (account === null) throw new NoAccountError()
    return this.folderOf(account)
  }

  /** The folder of this account's files (whether or not it has any). */
  async folderOf(uid: string): Promise<string> {
    const base = await this._base()
    if ((await this._readFirstAccount()) === uid) return base
    return joinPath(base, accountsFolder, checkedFileName(uid))
  }

  /**
   * Makes uid the account whose files documentsDirectory names, or nobody with null. The first account
   * used on a device where no first account is recorded becomes the owner of the top level.
   */
  async use(uid: string | null): Promise<void> {
    if (uid !== null) {
      checkedFileName(uid)
      if ((await this._readFirstAccount()) === null) await this._writeFirstAccount(uid)
    }
    this._account = uid
  }

  /**
   * Deletes every file of the account. The top level's owner loses everything there but the other
   * accounts' folders, and the top level goes to the next account that signs in.
   */
  async removeFiles(uid: string): Promise<void> {
    const folder = await this.folderOf(uid)
    if (this._account === uid) this._account = null
    const base = await this._base()
    if (folder !== base) {
      await this._fs.delete(folder)
      return
    }
    // Each entry on its own, so one that cannot go now does not keep the rest; until all are gone the top
    // level stays the deleted account's, which no one can sign in as.
    const refused: string[] = []
    for (const name of await this._fs.list(base)) {
      if (name === accountsFolder) continue
      await this._fs.delete(joinPath(base, name)).catch((error: unknown) => {
        refused.push(`${name} (${error instanceof Error ? error.message : String(error)})`)
      })
    }
    if (refused.length > 0) throw new Error(`Could not remove ${refused.join(', ')}`)
    await this._fs.delete(await this._firstAccountPath())
    this._firstAccount = Promise.resolve(null)
  }

  private async _firstAccountPath(): Promise<string> {
    return joinPath(await this._base(), accountsFolder, firstAccountFile)
  }

  private _readFirstAccount(): Promise<string | null> {
    return (this._firstAccount ??= (async () => {
      const path = await this._firstAccountPath()
      if (!(await this._fs.exists(path))) return null
      const uid = new TextDecoder().decode(await this._fs.readBytes(path)).trim()
      return uid === '' ? null : uid
    })().catch((error: unknown) => {
      // A failed read is asked again next time rather than remembered.
      this._firstAccount = undefined
      throw error
    }))
  }

  private async _writeFirstAccount(uid: string): Promise<void> {
    const path = await this._firstAccountPath()
    await this._fs.mkdirs(joinPath(await this._base(), accountsFolder))
    await this._fs.writeBytes(path, new TextEncoder().encode(uid))
    this._firstAccount = Promise.resolve(uid)
  }
}
