import { computed, getCurrentInstance, inject, readonly, ref, type Ref } from 'vue'
import { onShow, PAGE_KEY } from '@/platform/lifecycle'
import type { Page } from '@/commonjs/protocol'

export type { Page }

/** Yields one page's reply `data`, or null when the page could not be had (the fetch shows its own toast). */
export type PageFetch<T> = (page: number, size: number) => Promise<Page<T> | null | undefined>

export interface PagedListOptions {
  size?: number
  /** The first page loads by itself as soon as the list is shown. Default true. */
  immediate?: boolean
}

/**
 * Where the paging stands. `unstarted`: made with `immediate: false` and not started yet (it asks
 * for nothing and shows no empty text); `done`: the last page has come; `refreshing`: a pull-down
 * is asking for page 1 again.
 */
export type PagedListState = 'unstarted' | 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

export interface PagedList<T> {
  items: Ref<T[]>
  state: Readonly<Ref<PagedListState>>
  /** What the list shows: the state, or during a pull-down the state it began in. */
  shown: Readonly<Ref<Exclude<PagedListState, 'refreshing'>>>
  /** A page is on its way (not counting a pull-down's page 1). */
  loading: Readonly<Ref<boolean>>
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
  const state = ref<PagedListState>(options.immediate === false ? 'unstarted' : 'idle')
  /** The state a pull-down began in: the list keeps showing it until page 1 comes. */
  let under: Exclude<PagedListState, 'refreshing'> = 'idle'
  const shown = computed(() => (state.value === 'refreshing' ? under : state.value))
  let next = 1
  /** The last reply's page count; unknown until page 1 has come. */
  let total = Infinity
  /** Bumped by every restart: a reply to an earlier request is dropped. */
  let generation = 0
  /** The page request under way in this generation; a second ask joins it. */
  let inFlight: Promise<void> | null = null

  function apply(data: Page<T>, asked: number): void {
    const content = Array.isArray(data.content) ? data.content : []
    const number = Number.isFinite(Number(data.number)) && Number(data.number) > 0 ? Number(data.number) : asked
    items.value = data.first || number === 1 ? content.slice() : items.value.concat(content)
    next = number + 1
    total = Number(data.totalPages) || 0
    state.value = next > total ? 'done' : 'idle'
  }

  async function request(page: number): Promise<{ data: Page<T> | null; current: boolean }> {
    const mine = generation
    let data: Page<T> | null = null
    try {
      data = (await fetch(page, size)) ?? null
    } catch {
      data = null
    }
    return { data: data && typeof data === 'object' ? data : null, current: mine === generation }
  }

  /** Asks for `page` as the latest request; its answer sets the state. */
  function ask(page: number): Promise<void> {
    const mine = (inFlight = (async () => {
      const { data, current } = await request(page)
      if (!current) return
      inFlight = null
      if (data) apply(data, page)
      else state.value = 'error'
    })())
    return mine
  }

  function load(): Promise<void> {
    if (state.value === 'unstarted' || state.value === 'done') return Promise.resolve()
    // a page asked for during a pull-down would land beside page 1: it waits for it instead
    if (inFlight) return inFlight
    // asked again after a failure, on a list that had already reached its end
    if (next > total) {
      state.value = 'done'
      return Promise.resolve()
    }
    state.value = 'loading'
    return ask(next)
  }

  function refresh(): Promise<void> {
    generation++
    if (state.value !== 'refreshing') under = state.value
    state.value = 'refreshing'
    return ask(1)
  }

  function reset(): Promise<void> {
    generation++
    inFlight = null
    next = 1
    total = Infinity
    state.value = 'idle'
    return load()
  }

  function retry(): Promise<void> {
    if (state.value !== 'error') return Promise.resolve()
    if (!items.value.length) return reset()
    state.value = 'idle'
    return load()
  }

  function start(): void {
    if (state.value === 'unstarted') void reset()
  }

  // A list that failed (signed out, offline) asks again when its page shows again, for instance
  // once the login page that the failure opened has closed.
  if (getCurrentInstance() && inject(PAGE_KEY, undefined)) onShow(() => void retry())

  // The first page is asked for as the list is made, not once it has been laid out.
  if (state.value === 'idle') void load()

  return {
    items,
    state: readonly(state),
    shown,
    loading: computed(() => shown.value === 'loading'),
    load,
    refresh,
    reset,
    retry,
    start,
  }
}
