// Test-only page: the app's processing-server client as the browser runs it (XMLHttpRequest uploads, fetch
// downloads), pointed at a server the test scripts, so the test sees what the client makes of its faults.
import { ApiServices, MultipartBody, type NoResponseReason } from '../../src/data/api/api_services'
import type { FileSystem } from '../../src/platform/file_system'

declare global {
  interface Window {
    /** The GET of each path: its status and size, or the failure's text. */
    fetchFiles: (serverUrl: string, paths: string[]) => Promise<string[]>
    /** One upload to `<serverUrl>/process_video`: its status, or why there was none. */
    upload: (serverUrl: string) => Promise<string>
  }
}

// Three megabytes, so the upload is under way when a server goes away in the middle of it.
const video = new Blob([new Uint8Array(3 * 1024 * 1024)])
const fileSystem = { readBlob: async () => video } as unknown as FileSystem

window.fetchFiles = async (serverUrl, paths) => {
  const api = new ApiServices({ processingServerUrl: serverUrl })
  return Promise.all(
    paths.map(async (path) => {
      try {
        const response = await api.getRequest(path)
        return `${response.statusCode}, ${response.bodyBytes.byteLength} bytes`
      } catch (error) {
        return String(error)
      }
    }),
  )
}

window.upload = async (serverUrl) => {
  const api = new ApiServices({ processingServerUrl: serverUrl }, { fileSystem })
  let reason: NoResponseReason | null = null
  const response = await api.postMultipartData(
    [new MultipartBody('video', 'clip.mp4')],
    {},
    {
      onNoResponse: (why) => (reason = why),
    },
  )
  return response ? String(response.statusCode) : `none: ${reason}`
}

document.getElementById('state')!.textContent = 'ready'
