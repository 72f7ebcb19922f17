/*
 * Exercises the per-account project history on an in-memory file system, from opening the store
 * through sign-in, logout and account removal. A made-up device bundles files, preferences, store
 * and service; drafts are written through whichever account is in use, then read back through the
 * service's published list. The assertions on paths show the layout: the first account lives at
 * the top level, later ones under "/accounts/<uid>". Tests must run initializeLocalStore before
 * adding drafts, because the video box is held only while an account is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BoxStore } from '@reelwords/box-store/box_store'
import { DateTime } from '@reelwords/box-store/date_time'
import { recordLog } from '../core/log'
import { ValueNotifier } from '../core/value_notifier'
import { BoxStorageService } from '../data/services/box_storage_service'
import { draftWorkStore } from '../data/services/draft_work_store'
import { UserModel } from '../model/response/user_model'
import { UserVideoModel } from '../model/user_video_model'
import { AccountDocuments } from '../platform/account_documents'
import type { StorageProblem } from '../platform/app_platform'
import { joinPath } from '../platform/file_system'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { createAccountHistory, initializeLocalStore, type LocalStoreHost } from './local_store'

let logged: ReturnType<typeof recordLog>
beforeEach(() => {
  logged = recordLog()
})
afterEach(() => logged.stop())

/** One device: its files, its preferences, the history service and store start-up would make. */
function device(storedUser: string | null = null, fs = new MemoryFileSystem()) {
  // The documents root is "/", so the first account's clips appear under "/Files" and another
  // account's under "/accounts/<uid>/Files".
  const accounts = new AccountDocuments(fs, async () => '/')
  // initializeLocalStore picks the account to open from this stored user. With null the
  // preferences stay empty and no account is opened.
  const preferences = createMemoryPreferences(
    storedUser ? { user: new UserModel(storedUser, 'Someone', 'a@example.test').toJson() } : {},
  )
  const platform: LocalStoreHost = {
    fileSystem: fs,
    documentsDirectory: accounts.documentsDirectory,
    accountDocuments: accounts,
    // No frames are drawn in these tests, so a zero timeout runs the callback on a later turn
    // instead.
    afterNextFrame: (callback) => setTimeout(callback, 0),
    preferences: async () => preferences,
    storageProblem: new ValueNotifier<StorageProblem | null>(null),
  }
  // Fresh instances, passed explicitly, because the functions under test default to the shared
  // BoxStore.instance and BoxStorageService.instance. Two devices in one test would otherwise
  // share their open boxes.
  const store = new BoxStore()
  const service = new BoxStorageService()
  const history = createAccountHistory(platform, store, service)
  return { fs, accounts, platform, store, service, history }
}

type Device = ReturnType<typeof device>

/** A draft as the intake leaves it: its clip under "Files/<key>/", its record, its kept work folder. */
async function addDraft(d: Device, key: string): Promise<string> {
  // Asked for at each call, not remembered, so the draft lands in the folder of the account in use
  // now. It rejects when nobody is signed in.
  const documents = await d.platform.documentsDirectory()
  const videoPath = joinPath(documents, 'Files', key, 'clip.mp4')
  await d.fs.mkdirs(joinPath(documents, 'Files', key))
  await d.fs.writeBytes(videoPath, new Uint8Array([1, 2, 3]))
  await draftWorkStore(d.fs, d.platform.documentsDirectory).keepRecognisedSubtitles(
    key,
    new TextEncoder().encode('1\n00:00:00,000 --> 00:00:01,000\nHi\n'),
  )
  // The record goes in last, once the clip and the subtitles exist, so a listed draft already has
  // its files.
  const box = await d.service.heldVideoBox()
  await box.put(
    key,
    new UserVideoModel({
      userId: key,
      videoPath,
      createdTime: DateTime.localNow(),
      status: 'draft',
      audio: '',
    }),
  )
  return videoPath
}

/**
 * Reloads before reading, so the result reflects the box and not the list published earlier. The
 * userId of a draft record holds the draft's key, as addDraft writes it, not the account's uid.
 */
async function listedDrafts(d: Device): Promise<string[]> {
  await d.service.loadVideoData()
  return d.service.draftVideos.value.map((draft) => draft.userId)
}

/** Every file path under a folder. */
async function filesUnder(fs: MemoryFileSystem, folder: string): Promise<string[]> {
  const out: string[] = []
  for (const name of await fs.list(folder)) {
    const path = joinPath(folder, name)
    // A path whose bytes cannot be read is taken for a folder and descended into. Empty folders
    // add nothing to the result, so an empty list means no files are left, not that the folders
    // are gone.
    const isFile = await fs.readBytes(path).then(
      () => true,
      () => false,
    )
    if (isFile) out.push(path)
    else out.push(...(await filesUnder(fs, path)))
  }
  return out.sort()
}

describe('the project history kept per account on one device', () => {
  it('an account sees only its own projects; logout hides them; signing in again brings them back', async () => {
    const d = device('first-uid')
    await initializeLocalStore(d.platform, d.store, d.service)
    // The device's first account keeps the top level, where projects made before the split already are.
    const firstClip = await addDraft(d, '1700000000001')
    expect(firstClip).toBe('/Files/1700000000001/clip.mp4')
    expect(await listedDrafts(d)).toEqual(['1700000000001'])

    await d.history.signedIn('second-uid')
    // Checked before any reload: switching accounts must itself empty the published list, or the
    // first account's drafts would stay on screen until the next refresh.
    expect(d.service.draftVideos.value).toEqual([])
    expect(await listedDrafts(d)).toEqual([])
    const secondClip = await addDraft(d, '1700000000002')
    expect(secondClip).toBe('/accounts/second-uid/Files/1700000000002/clip.mp4')
    expect(await listedDrafts(d)).toEqual(['1700000000002'])

    await d.history.signedOut()
    expect(d.service.draftVideos.value).toEqual([])
    expect(await listedDrafts(d)).toEqual([])
    // Logout closes two things separately: the service refuses its box and the account documents
    // refuse a folder, each with its own message. A late caller therefore fails instead of writing
    // into the previous account.
    await expect(d.service.heldVideoBox()).rejects.toThrow(/closed while nobody is signed in/)
    await expect(d.platform.documentsDirectory()).rejects.toThrow(/No account is signed in/)

    await d.history.signedIn('first-uid')
    expect(await listedDrafts(d)).toEqual(['1700000000001'])
    // Switches straight from one account to the other with no logout between; signedIn closes the
    // open boxes itself before it changes the folder.
    await d.history.signedIn('second-uid')
    expect(await listedDrafts(d)).toEqual(['1700000000002'])
  })

  it('a new start opens the stored account’s projects, and none without a stored user', async () => {
    const d = device('first-uid')
    await initializeLocalStore(d.platform, d.store, d.service)
    await d.history.signedIn('second-uid')
    await addDraft(d, '1700000000002')
    await d.history.signedOut()

    // The same files, a fresh process: the preferences now name the second account.
    const again = device('second-uid', d.fs.clone())
    await initializeLocalStore(again.platform, again.store, again.service)
    expect(await listedDrafts(again)).toEqual(['1700000000002'])

    const nobody = device(null)
    await initializeLocalStore(nobody.platform, nobody.store, nobody.service)
    expect(nobody.service.videoBox).toBeNull()
    // With no box open, loading publishes an empty list rather than rejecting.
    expect(await listedDrafts(nobody)).toEqual([])
  })

  it('deleting an account removes its files and nobody else’s; the top level then goes to the next account', async () => {
    const d = device('first-uid')
    await initializeLocalStore(d.platform, d.store, d.service)
    await addDraft(d, '1700000000001')
    // An exported video outside "Files" and "Drafts", so that removal is tested on the account's
    // whole folder and not just on its projects.
    await d.fs.mkdirs('/Downloads')
    await d.fs.writeBytes('/Downloads/trip_reelwords_export_1.mp4', new Uint8Array([9]))
    await d.history.signedIn('second-uid')
    await addDraft(d, '1700000000002')
    await d.fs.mkdirs('/accounts/second-uid/Downloads')
    await d.fs.writeBytes('/accounts/second-uid/Downloads/x.mp4', new Uint8Array([9]))

    await d.history.removeAccount('second-uid')
    expect(await filesUnder(d.fs, '/accounts/second-uid')).toEqual([])
    // The first account's folder is the parent of "/accounts", so these checks prove that removing
    // the second account did not reach upwards.
    expect(await d.fs.exists('/Files/1700000000001/clip.mp4')).toBe(true)
    expect(await d.fs.exists('/Drafts/1700000000001/recognised.srt')).toBe(true)

    await d.history.signedIn('first-uid')
    expect(await listedDrafts(d)).toEqual(['1700000000001'])
    await d.history.removeAccount('first-uid')
    // Only the accounts folder stays at the top level, and in it no record of a first account.
    expect(await d.fs.list('/')).toEqual(['accounts'])
    expect(await filesUnder(d.fs, '/')).toEqual([])

    // With the first-account record gone, the top level is free again: third-uid claims it, so its
    // clip path has no "/accounts" prefix, and it finds no old drafts there.
    await d.history.signedIn('third-uid')
    expect(await listedDrafts(d)).toEqual([])
    expect(await addDraft(d, '1700000000003')).toBe('/Files/1700000000003/clip.mp4')
  })

  it('a top-level entry that cannot be removed keeps the top level the deleted account’s', async () => {
    // The platform refusing one removal (a file another program holds open, say).
    class Refusing extends MemoryFileSystem {
      override async delete(path: string): Promise<void> {
        // One path fails and the others are deleted as usual, so the test can tell a removal that
        // carries on past a failure from one that stops at it.
        if (path === '/Downloads') throw new Error('held open')
        return super.delete(path)
      }
    }
    const d = device('first-uid', new Refusing())
    await initializeLocalStore(d.platform, d.store, d.service)
    await addDraft(d, '1700000000001')
    await d.fs.mkdirs('/Downloads')
    await d.fs.writeBytes('/Downloads/x.mp4', new Uint8Array([9]))
    await expect(d.history.removeAccount('first-uid')).rejects.toThrow(
      /Could not remove Downloads \(held open\)/,
    )
    // Everything else went; the rest is nobody's to see: the next account gets a folder of its own.
    expect(await filesUnder(d.fs, '/')).toEqual(['/Downloads/x.mp4', '/accounts/.first_account'])
    // The surviving ".first_account" record keeps the top level reserved for first-uid. Without it
    // next-uid would be given "/" and with it the leftover "/Downloads/x.mp4".
    await d.history.signedIn('next-uid')
    expect(await listedDrafts(d)).toEqual([])
    expect(await addDraft(d, '1700000000002')).toBe('/accounts/next-uid/Files/1700000000002/clip.mp4')
  })

  it('a refresh still waiting on file checks at logout does not publish the closed account’s list', async () => {
    const d = device('first-uid')
    await initializeLocalStore(d.platform, d.store, d.service)
    await addDraft(d, '1700000000001')
    // Deliberately not awaited: the load has to be in flight when signedOut closes the boxes. If
    // it published its result afterwards, the closed account's draft would reappear in the list.
    const loading = d.service.loadVideoData()
    await d.history.signedOut()
    await loading
    expect(d.service.draftVideos.value).toEqual([])
  })

  it('an account id that could name another folder is refused', async () => {
    const d = device(null)
    await initializeLocalStore(d.platform, d.store, d.service)
    // The uid becomes a folder name under "/accounts", so ".." would lead back to the top level
    // and "a/b" to a nested folder.
    for (const uid of ['..', 'a/b', '']) await expect(d.history.signedIn(uid)).rejects.toThrow(/Refusing/)
    // A refused id must leave no account chosen, not a half-finished switch.
    expect(d.accounts.account).toBeNull()
  })
})
