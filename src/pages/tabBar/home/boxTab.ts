/**
 * The box tab's list while the tab is made: a draw screen that found its series sold out has it
 * read again, as a pull-down would, by a direct call rather than a flag watched for changes.
 */
let reloadList: (() => void) | null = null

/** Held by the box tab for as long as it is made; the returned function lets go. */
export function holdBoxTab(reload: () => void): () => void {
  reloadList = reload
  return () => {
    if (reloadList === reload) reloadList = null
  }
}

export function reloadBoxTab(): void {
  reloadList?.()
}
