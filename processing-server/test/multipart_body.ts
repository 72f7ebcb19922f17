/** A hand-made multipart body, for parts a browser would never send (odd names, bytes, orders). */
export interface RawPart {
  name: string
  filename?: string
  data: string | Buffer
}

export const boundary = '----reelwords-test-boundary'

export function multipartBody(parts: RawPart[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n'
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`, 'latin1'))
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

export async function postRaw(
  url: string,
  body: Buffer,
  contentType = `multipart/form-data; boundary=${boundary}`,
) {
  const response = await fetch(`${url}/process_video`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  })
  const text = await response.text()
  let json: Record<string, unknown>
  try {
    json = JSON.parse(text)
  } catch {
    json = { raw: text }
  }
  return { status: response.status, headers: response.headers, body: json }
}
