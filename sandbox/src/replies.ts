import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, isObj, refuse } from './util.ts'

/** What the body parser leaves for a body that is not JSON: the route refuses it, not the parser. */
export const BAD_BODY = Symbol('bad body')

export const ok = (data: unknown) => ({ exception: false, message: '', data })
export const refusal = (message: string) => ({ exception: true, message, data: null })

export const html = (reply: FastifyReply, text: string) =>
  reply.code(200).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(text)

/** A refusal is an answer; anything else is logged and answered as the service's own failure. */
export const fail = (reply: FastifyReply, e: unknown, where: string) => {
  if (e instanceof Refusal) return reply.code(200).header('cache-control', 'no-store').send(refusal(e.message))
  console.error(`[sandbox] ${where} failed`, e)
  return reply.code(500).send(refusal('服务器内部错误'))
}

export const bodyOf = (req: FastifyRequest) => {
  if (req.body === BAD_BODY) refuse('请求体不是有效的JSON')
  const body = req.body ?? {}
  if (!isObj(body)) refuse('请求体格式不正确')
  return body
}
