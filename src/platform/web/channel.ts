import mitt from 'mitt'
import type { Channel } from '../types'

const emitter = mitt<Record<string, unknown>>()

export const webChannel: Channel = {
  emit: (event, payload) => emitter.emit(event, payload),
  on: (event, handler) => emitter.on(event, handler),
  off: (event, handler) => (handler ? emitter.off(event, handler) : emitter.all.delete(event)),
}
