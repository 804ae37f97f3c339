/*
 * Serves generated pictures over GET, choosing the path by the file name's ending. A `.webp` name
 * goes to raster and ignores the query, while an `.svg` name is rendered with the width and height
 * resizeOf takes from it.
 */
import type { FastifyInstance } from 'fastify'
import { renderPicture } from '../pictures/index.ts'
import { raster } from '../pictures/raster.ts'
import { refusal } from '../replies.ts'
import { resizeOf } from '../resize.ts'
import { shared } from './shared.ts'

/** `/pictures/<kind>/<name>.svg` drawn at the size asked, or its `.webp` rendering. */
export const pictures = shared('pictures', async (server: FastifyInstance) => {
  server.get('/pictures/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const webp = /^([A-Za-z0-9][A-Za-z0-9_-]{0,79})\.webp$/.exec(file)
    if (webp) {
      // made at the size the app asks for; the production service would resize it to the query
      const data = raster(kind, webp[1]!)
      if (!data) return reply.code(404).send(refusal('图片不存在'))
      return reply.code(200).header('content-type', 'image/webp').header('cache-control', 'public, max-age=86400').send(data)
    }
    // The captured name is 1 to 80 characters with no dot or slash, so `a.b.svg` gets a 404 before
    // any drawing starts.
    const m = /^([A-Za-z0-9][A-Za-z0-9_-]{0,79})\.svg$/.exec(file)
    if (!m || !/^[a-z-]{1,20}$/.test(kind)) return reply.code(404).send(refusal('图片不存在'))
    const { width, height } = resizeOf(req.query)
    let svg: string | null
    try {
      svg = renderPicture(kind, m[1]!, width, height)
    } catch (e) {
      console.error('[pictures] render failed', e)
      return reply.code(500).send(refusal('图片生成失败'))
    }
    // Null means no such picture and gives 404; a throw above gives 500, without cache headers.
    if (svg === null) return reply.code(404).send(refusal('图片不存在'))
    return reply.code(200).header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
})
