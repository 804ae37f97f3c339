/** Body of every service reply. */
export interface ReplyBody<T = any> {
  exception?: boolean
  message?: string
  data?: T
}

/**
 * What every service call completes with: the error (transport failure, lapsed sign-in or an
 * exception while sending) and the reply body. When the error is set the body is undefined.
 */
export type ReplyPair<T = any> = [Error | null, ReplyBody<T> | undefined]

export interface RequestOptions {
  url: string
  data?: unknown
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  dataType?: 'json' | 'text'
}

/** A page of rows as the service pages them. */
export interface PagedData<T = any> {
  content: T[]
  first: boolean
  number: number
  totalPages: number
  totalElements: number
}

/** A catalogue or content record read through the generic record queries. */
export interface BizRecord<T = any> {
  id: number | string
  data: T
  [key: string]: unknown
}

export interface ContentSlot {
  id?: number | string
  data: { name: string; content: string }
}

/** A record whose full field list is owned by the screens that read it. */
export interface LooseRecord {
  [key: string]: any
}

/** The signed-in user, as `/UserView.queryMy.query` returns it. */
export interface UserRecord extends LooseRecord {
  id: number | string
  nickname?: string
  avatarUrl?: string
  mobile?: string
  toviBalance?: number | string
  goldBalance?: number | string
  silverBalance?: number | string
}

/** The service's configuration, keyed by dotted rule names such as "Delivery.fee". */
export type ConfigRecord = LooseRecord

/** Every order as the service returns it. */
export interface OrderRecord extends LooseRecord {
  id: number | string
  associatedBizType?: string
  status?: string
}

/** One batch of a box series with its slots. */
export interface BoxGroup extends LooseRecord {
  id: number | string
}

/** One row of a balance ledger. */
export type BillRow = LooseRecord

/** A user whom this user invited. */
export interface FriendRecord extends LooseRecord {
  id: number | string
  nickname?: string
  avatarUrl?: string
}

/** One region of a level of the region picker. */
export interface RegionEntry {
  name: string
  value: number | string
}

/** The address fields sent when an address is created or changed. */
export interface AddressData {
  province: string
  city: string
  district: string
  address: string
  name: string
  mobile: string
  areaIndex: number[]
  default: 'Yes' | 'No'
}

/** What a shipping order is made of. */
export interface DeliveryDetail {
  receiverAddress: string
  receiverName: string
  receiverMobile: string
  items: { id: number | string }[]
}

/** Ledgers that bills can be read from. */
export type LedgerKey = 'UserToviBalance' | 'UserGoldBalance' | 'UserSilverBalance'

export type Id = number | string
