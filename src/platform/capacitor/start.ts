import { choosePlatform } from '..'
import { consented, hasConsent } from './consent'
import { startDeepLinks } from './links'

export interface ShellStart {
  /** The first-start privacy notice is still to be answered. */
  askConsent: boolean
  /** Once the root page is up. */
  launched(): void
}

/**
 * In a shell build: the shell's facilities on a phone (null elsewhere, where the web ones stay),
 * read before the app mounts.
 */
export async function startShell(): Promise<ShellStart | null> {
  if ((await choosePlatform(true)) !== 'capacitor') return null
  return {
    askConsent: !hasConsent(),
    launched() {
      void startDeepLinks(consented())
    },
  }
}
