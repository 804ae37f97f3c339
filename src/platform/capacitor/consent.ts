import { CONSENT_KEY, capacitorStorage } from './storage'

// The user's answer to the first-start privacy notice. Until it is "同意", nothing that reads the
// device or starts a third-party SDK runs: the work that needs it waits on `consented`.

/** Raised when the notice changes so much that it must be agreed to again. */
export const CONSENT_VERSION = '1'

let grant: () => void = () => {}
let consentGiven = new Promise<void>((resolve) => (grant = resolve))

export function hasConsent(): boolean {
  return capacitorStorage.get(CONSENT_KEY) === CONSENT_VERSION
}

/** Settles once the user has agreed, now or on an earlier start. */
export function consented(): Promise<void> {
  return consentGiven
}

/** "同意": remembered, and what waited on it starts. */
export function giveConsent(): void {
  capacitorStorage.set(CONSENT_KEY, CONSENT_VERSION)
  grant()
}

/** At start, after the storage is read: an answer given on an earlier start counts at once. */
export function readConsent(): void {
  if (hasConsent()) grant()
}

/** Only for tests: back to a start with no answer yet. */
export function resetConsent(): void {
  consentGiven = new Promise<void>((resolve) => (grant = resolve))
}
