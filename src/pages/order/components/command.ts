import { inject, ref, type InjectionKey } from 'vue'

/** Reads every cabinet list already shown again; settles once they have been answered. */
export type ReloadCabinet = () => Promise<void>
export const RELOAD_CABINET: InjectionKey<ReloadCabinet> = Symbol('reload-cabinet')

/**
 * One command at a time for a holder: taps while a command runs, and while the lists are read
 * again after it, start nothing, so a double tap never sends a second request whose refusal
 * would replace the first one's success.
 */
export function useCommand(ownReload: () => Promise<void>) {
  const running = ref(false)
  const reloadCabinet = inject(RELOAD_CABINET, ownReload)

  /**
   * Runs `command` unless one is running; unless told otherwise the cabinet is read again after
   * it, whatever came of it (a refusal too: the list may have been out of date).
   */
  async function run(command: () => Promise<unknown>, reload = true): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      await command()
      if (reload) await reloadCabinet()
    } finally {
      running.value = false
    }
  }

  /** Holds further taps while the cabinet is read again (after a payment that ran by itself). */
  function settle(): Promise<void> {
    return run(async () => {})
  }

  return { running, run, settle, reloadCabinet }
}
