import { computed, nextTick, onMounted, ref, watch, type Ref } from 'vue'
import { usePagedList, type Page, type PagedList } from '@/composables/pagedList'
import { orderQuery } from '@/api/order'
import { shippingImage, type Order } from '@/domain/order'
import { failure, type Result } from '@/commonjs/result'

/** A page fetch, read. */
export type OrderPageResult = Result<Page<Order>>

export interface OrderListSetup {
  /** This slide's own tab. */
  slideIndex: number
  /** Kinds and statuses asked for by the default fetch. */
  bizType?: readonly string[]
  bizStatus?: readonly string[]
  /** The tab the page shows now. */
  curSlide: () => number
  /** Runs after a pull-down brought page 1 (the pickup list clears its selection there). */
  afterRefresh?: () => void
}

export interface OrderList {
  list: PagedList<Order>
  /** Order records fetched so far, in service order. */
  responseList: Ref<Order[]>
  isInit: Readonly<Ref<boolean>>
  curPage: Ref<number>
  totalPages: Ref<number>
  getData(page: number): Promise<OrderPageResult>
  /** Restart from page 1 without the pull-down indicator. */
  silenceRefresh(): Promise<void>
  /** What the service holds now, for a list already shown; a list not yet shown stays unloaded. */
  reload(): Promise<void>
  /** For the list's `refresh` event (after a pull-down). */
  onRefresh(): void
  findDeliveryBizImage: typeof shippingImage
  isEmpty(value: unknown): boolean
}

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value as object).length === 0
  return false
}

/**
 * The paging every order list shares, on the app's one paged-list composable. Called without a
 * fetch, slides ask `orderQuery` for their kinds and statuses; the gift history brings its own.
 */
export function makeOrderList(fetch?: (page: number, setup: OrderListSetup) => Promise<OrderPageResult>) {
  return function useOrderList(setup: OrderListSetup): OrderList {
    const curPage = ref(1)
    const totalPages = ref(1)

    async function defaultFetch(page: number): Promise<OrderPageResult> {
      return await orderQuery({ type: [...(setup.bizType ?? [])], statuses: [...(setup.bizStatus ?? [])], page, size: 10 })
    }

    async function getData(page: number): Promise<OrderPageResult> {
      const r = fetch ? await fetch(page, setup) : await defaultFetch(page)
      if (!r.ok) return r
      if (typeof r.data !== 'object') return failure('malformed')
      totalPages.value = Number(r.data.totalPages) || 0
      curPage.value = page
      return r
    }

    const list = usePagedList<Order>(
      async (page) => {
        const r = await getData(page)
        return r.ok ? r.data : null
      },
      { size: 10, immediate: false },
    )
    const isInit = computed(() => list.state.value !== 'unstarted')

    function begin() {
      if (!isInit.value) list.start()
    }

    onMounted(() => {
      if (setup.curSlide() === setup.slideIndex) begin()
    })
    watch(setup.curSlide, (index) => {
      if (index === setup.slideIndex && !isInit.value) void nextTick(begin)
    })

    return {
      list,
      responseList: list.items,
      isInit,
      curPage,
      totalPages,
      getData,
      silenceRefresh: () => list.reset(),
      reload: () => (isInit.value ? list.reset() : Promise.resolve()),
      onRefresh() {
        if (list.state.value !== 'error') setup.afterRefresh?.()
      },
      findDeliveryBizImage: shippingImage,
      isEmpty,
    }
  }
}
