/*
 * Turns one showing of the browser's file chooser into a promise: the first chosen file, or null
 * when the user cancels.
 */
import type { FilePicker, PickedFile } from '../file_picker'

/** The browser's file chooser (a hidden file input), the Android shell's too. */
export function createWebFilePicker(): FilePicker {
  return {
    pickFile(accept: readonly string[]): Promise<PickedFile | null> {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = accept.join(',')
        input.style.display = 'none'
        let settled = false
        const finish = (file: File | null) => {
          // Whichever of change and cancel comes first settles the pick; a later event stops here.
          if (settled) return
          settled = true
          input.remove()
          resolve(
            file && {
              name: file.name,
              size: file.size,
              // The bytes are read only when the caller asks, so name and size are known before a
              // large file fills memory.
              read: async () => new Uint8Array(await file.arrayBuffer()),
            },
          )
        }
        input.addEventListener('change', () => finish(input.files?.[0] ?? null))
        input.addEventListener('cancel', () => finish(null))
        document.body.append(input)
        input.click()
      })
    },
  }
}
