import mitt from 'mitt'
import type { AppEvent, AppEvents, Channel } from '../types'

// a mapped copy: mitt's map needs the index signature that an interface lacks
const emitter = mitt<{ [K in AppEvent]: AppEvents[K] }>()

// Each event's listeners know its payload; the channel itself carries it untyped.
type Handler = (payload: unknown) => void

export const webChannel: Channel = {
  emit: (event, ...payload) => emitter.emit(event, payload[0] as AppEvents[typeof event]),
  on: (event, handler) => emitter.on(event, handler),
  off: (event, handler) => (handler ? emitter.off(event, handler) : emitter.all.delete(event)),
}
