import { getCurrentInstance, inject, onScopeDispose, ref, type Ref } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'

/** One page of a paged reply, as the service sends it. */
export interface PageData<T> {
  content: T[]
  first?: boolean
  number: number
  totalPages: number
  totalElements?: number
}

/** Yields one page's reply `data`, or null when the page could not be had (the fetch shows its own toast). */
export type PageFetch<T> = (page: number, size: number) => Promise<PageData<T> | null | undefined>

export interface PagedListOptions {
  size?: number
  /** The first page loads by itself as soon as the list is shown. Default true. */
  immediate?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  refreshing: Ref<boolean>
  /** True once paging has started (at once, or with `start`). */
  started: Ref<boolean>
  /** The next page: number + 1 of the last reply, stopping at its total pages. */
  load(): Promise<void>
  /** Pull-down: page 1 again, replacing what is shown. */
  refresh(): Promise<void>
  /** Quiet restart from page 1; settles once page 1 has been answered. */
  reset(): Promise<void>
  /** After a failed load: asks again for the page that failed (page 1 when nothing is shown). */
  retry(): Promise<void>
  /** Starts a list made with `immediate: false`; does nothing once started. */
  start(): void
}

/**
 * Paging over the service's page replies: a first page replaces the rows, later pages append,
 * the next page asked is the reply's `number` + 1, and asking stops at `totalPages`.
 */
export function usePagedList<T>(fetch: PageFetch<T>, options: PagedListOptions = {}): PagedList<T> {
  const size = options.size ?? 10
  const items = ref([]) as Ref<T[]>
  const loading = ref(false)
  const started = ref(options.immediate !== false)
  // An unstarted list reads as finished, so the list component asks for nothing.
  const finished = ref(!started.value)
  const error = ref(false)
  const refreshing = ref(false)
  let next = 1
  /** Bumped by every restart: a reply to an earlier request is dropped. */
  let generation = 0
  /** The page request under way in this generation; a second ask joins it. */
  let inFlight: Promise<void> | null = null

  function apply(data: PageData<T>, asked: number): void {
    const content = Array.isArray(data.content) ? data.content : []
    const number = Number.isFinite(Number(data.number)) && Number(data.number) > 0 ? Number(data.number) : asked
    items.value = data.first || number === 1 ? content.slice() : items.value.concat(content)
    next = number + 1
    finished.value = number >= (Number(data.totalPages) || 0)
  }

  async function request(page: number): Promise<{ data: PageData<T> | null; current: boolean }> {
    const mine = generation
    let data: PageData<T> | null = null
    try {
      data = (await fetch(page, size)) ?? null
    } catch {
      data = null
    }
    return { data: data && typeof data === 'object' ? data : null, current: mine === generation }
  }

  function load(): Promise<void> {
    if (!started.value || finished.value) {
      loading.value = false
      return Promise.resolve()
    }
    if (inFlight) return inFlight
    loading.value = true
    const asked = next
    const mine = (inFlight = (async () => {
      const { data, current } = await request(asked)
      if (!current) return
      inFlight = null
      loading.value = false
      if (!data) {
        error.value = true
        return
      }
      error.value = false
      apply(data, asked)
    })())
    return mine
  }

  async function refresh(): Promise<void> {
    generation++
    inFlight = null
    started.value = true
    refreshing.value = true
    const { data, current } = await request(1)
    if (!current) return
    refreshing.value = false
    loading.value = false
    if (!data) {
      error.value = true
      return
    }
    error.value = false
    apply(data, 1)
  }

  function reset(): Promise<void> {
    generation++
    inFlight = null
    started.value = true
    next = 1
    finished.value = false
    error.value = false
    refreshing.value = false
    loading.value = false
    return load()
  }

  function retry(): Promise<void> {
    if (!started.value || !error.value) return Promise.resolve()
    if (!items.value.length) return reset()
    error.value = false
    return load()
  }

  function start(): void {
    if (started.value) return
    void reset()
  }

  // A list that failed (signed out, offline) asks again when its page shows again, for instance
  // once the login page that the failure opened has closed.
  const entry = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (entry) {
    const onShow = () => void retry()
    entry.hooks.show.push(onShow)
    onScopeDispose(() => {
      const i = entry.hooks.show.indexOf(onShow)
      if (i >= 0) entry.hooks.show.splice(i, 1)
    })
  }

  // The first page is asked for as the list is made, not once it has been laid out.
  if (started.value) void load()

  return { items, loading, finished, error, refreshing, started, load, refresh, reset, retry, start }
}
