import { loadOnce } from '../core/load_once'
import type { FileSystem } from './file_system'

/**
 * A file system whose adapter is chosen at its first call (once a probe has answered); each call waits for
 * the choice. Nothing is probed before then: a screen that keeps no files starts nothing.
 */
export function deferredFileSystem(choose: () => Promise<FileSystem>): FileSystem {
  const chosen = loadOnce(choose)
  return new Proxy({} as FileSystem, {
    get(_target, member) {
      if (member === 'then' || typeof member === 'symbol') return undefined
      return async (...args: unknown[]) => {
        const fileSystem = await chosen()
        return (fileSystem[member as keyof FileSystem] as (...a: unknown[]) => Promise<unknown>)(...args)
      }
    },
  })
}
