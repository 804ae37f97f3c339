// Replies of the service itself (JSON, drawings, simulator pages) go out compressed when the
// client takes it, as a production service's would; the app's files are served precompressed.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const MIN_BYTES = 1024
const TEXTUAL = /^(application\/json|image\/svg\+xml|text\/)/i

/** The encoding to use for a request's Accept-Encoding, brotli first. */
export function encodingFor(accept: unknown): 'br' | 'gzip' | null {
  const text = typeof accept === 'string' ? accept.toLowerCase() : ''
  const takes = (name: string) => text.split(',').some((part) => {
    const [token, ...params] = part.trim().split(';')
    if (token !== name) return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

export function compressed(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.hasHeader('content-encoding') || !TEXTUAL.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  reply.header('vary', 'Accept-Encoding')
  const encoding = encodingFor(req.headers['accept-encoding'])
  if (!encoding || body.length < MIN_BYTES) return payload
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(body)
}
