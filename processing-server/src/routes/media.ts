import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http_error'
import { messages } from '../messages'
import type { ServerContext } from '../server_context'

/** One byte range of a file of `size` bytes, or null when the header asks for something we do not serve. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges, other units, garbage: answering with the whole file is always allowed.
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

export async function mediaRoutes(app: FastifyInstance, context: ServerContext) {
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const file = await context.store.find(request.params.name)
    if (!file) throw new HttpError(404, messages.noSuchFile)
    reply
      .header('content-type', file.type)
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'private, max-age=3600')
      .header('last-modified', new Date(file.mtimeMs).toUTCString())
      // A cross-origin-isolated app may show these in <video> without a CORS request.
      .header('cross-origin-resource-policy', 'cross-origin')
    const rangeHeader = request.headers.range
    const range = rangeHeader ? parseRange(rangeHeader, file.size) : null
    if (range === 'unsatisfiable') {
      throw new HttpError(416, messages.rangeOutside, {
        'content-range': `bytes */${file.size}`,
      })
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('content-length', String(range.end - range.start + 1))
      return reply.send(createReadStream(file.path, { start: range.start, end: range.end }))
    }
    reply.header('content-length', String(file.size))
    return reply.send(createReadStream(file.path))
  })
}
