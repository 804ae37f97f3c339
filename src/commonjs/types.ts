import type { Id } from './protocol'

// The service's records live in one type-only module the sandbox shares; they are named here
// too so that callers keep one place to import from.
export type {
  AddressData,
  BillRow,
  BizRecord,
  BoxGroup,
  Carousel,
  ConfigRecord,
  ContentSlot,
  DrawnItem,
  ExpressRecord,
  FriendRecord,
  Id,
  LedgerKey,
  MallCategory,
  MallGoods,
  MallGoodsData,
  OrderDetail,
  OrderKind,
  OrderLine,
  OrderRecord,
  OrderStatus,
  Page,
  ProcessInfo,
  RegionEntry,
  ReplyBody,
  SeriesSnapshot,
  UserAddress,
  UserRecord,
} from './protocol'

export interface RequestOptions {
  url: string
  data?: unknown
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  dataType?: 'json' | 'text'
}

/** What a shipping order is made of. */
export interface DeliveryDetail {
  receiverAddress: string
  receiverName: string
  receiverMobile: string
  items: { id: Id }[]
}

/** An address as every screen uses it. */
export interface AddressEntry {
  id?: Id
  name: string
  phone: string
  areaText: string
  areaIndex: number[]
  isDefault: boolean
  address: string
}
