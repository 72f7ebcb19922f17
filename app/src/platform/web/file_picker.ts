import type { FilePicker, PickedFile } from '../file_picker'

/**
 * The browser's file chooser, opened through a hidden file input: the file picked, or null when the user
 * cancels. `capture` asks a phone for its camera ("environment": the rear one) instead of its files.
 */
export function chooseWithFileInput(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.append(input)
    input.click()
  })
}

/** The browser's file chooser (a hidden file input), the Android shell's too. */
export function createWebFilePicker(): FilePicker {
  return {
    async pickFile(accept: readonly string[]): Promise<PickedFile | null> {
      const file = await chooseWithFileInput(accept.join(','))
      return (
        file && {
          name: file.name,
          size: file.size,
          read: async () => new Uint8Array(await file.arrayBuffer()),
        }
      )
    },
  }
}
