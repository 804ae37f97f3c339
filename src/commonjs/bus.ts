import mitt from 'mitt'

type Events = {
  login: void
  syncUserinfo: unknown
}

/** The app's event bus; the tab host is its only listener. */
export const bus = mitt<Events>()
