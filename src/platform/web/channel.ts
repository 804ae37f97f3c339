import mitt from 'mitt'
import type { Channel } from '../types'

const emitter = mitt<Record<string, unknown>>()

// Each event's listeners know its payload; the channel itself carries it untyped.
type Handler = (payload: unknown) => void

export const webChannel: Channel = {
  emit: (event, payload) => emitter.emit(event, payload),
  on: (event, handler) => emitter.on(event, handler as Handler),
  off: (event, handler) => (handler ? emitter.off(event, handler as Handler) : emitter.all.delete(event)),
}
