import type { FileSystem } from './file_system'

/** A file system whose adapter is chosen later (once a probe has answered); each call waits for the choice. */
export function deferredFileSystem(chosen: Promise<FileSystem>): FileSystem {
  return new Proxy({} as FileSystem, {
    get(_target, member) {
      if (member === 'then' || typeof member === 'symbol') return undefined
      return async (...args: unknown[]) => {
        const fileSystem = await chosen
        return (fileSystem[member as keyof FileSystem] as (...a: unknown[]) => Promise<unknown>)(...args)
      }
    },
  })
}
