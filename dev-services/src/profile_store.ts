import { mkdir } from 'node:fs/promises'
import { BoxStore } from '@reelwords/box-store/box_store'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import type { Fields } from './field_paths'

export interface StoredDocument {
  fields: Fields
  createTime: string
  updateTime: string
}

/** Documents by path ("users/<uid>"), durable on disk. */
export interface ProfileStore {
  get(path: string): StoredDocument | null
  put(path: string, document: StoredDocument): Promise<void>
  delete(path: string): Promise<void>
  close(): Promise<void>
}

/**
 * The app's own box store in `dataDir` (box "profiles"), each document kept as its JSON text: the REST
 * encoding round-trips exactly (integers as decimal texts, timestamps as texts). The box's lock keeps a
 * second service off the same folder.
 */
export async function openProfileStore(dataDir: string): Promise<ProfileStore> {
  await mkdir(dataDir, { recursive: true })
  const store = new BoxStore()
  store.init('/', createNodeFileSystem(dataDir))
  const box = await store.open<string>('profiles')
  return {
    get(path) {
      const text = box.get(path)
      return typeof text === 'string' ? (JSON.parse(text) as StoredDocument) : null
    },
    put: (path, document) => box.put(path, JSON.stringify(document)),
    delete: (path) => box.delete(path),
    close: () => box.close(),
  }
}
