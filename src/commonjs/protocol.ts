// The records the service sends, written once: the app's api functions return them and the
// sandbox builds them, so a field renamed on either side fails the other's type check.
// Types only: the sandbox imports this file by its path.

/** An identifier as the service sends it; sent back unchanged. */
export type Id = number | string

/** Body of every service reply. */
export interface ReplyBody<T> {
  exception?: boolean
  message?: string
  data?: T
}

/** A page of rows as the service pages them; a list needs only the rows and where they stand. */
export interface Page<T> {
  content: T[]
  first?: boolean
  number: number
  totalPages: number
  totalElements?: number
}

/** A yes-or-no flag as the service writes it. */
export type YesNo = 'Yes' | 'No'

// ---- users -------------------------------------------------------------------------------------

/** The signed-in user, as `/UserView.queryMy.query` returns it. */
export interface UserRecord {
  id: Id
  nickname?: string
  avatarUrl?: string
  /** Empty while the account still has to bind a phone number. */
  mobile?: string | null
  toviBalance?: number
  goldBalance?: number
  silverBalance?: number
}

/** A user whom this user invited. */
export interface FriendRecord {
  id: Id
  nickname?: string
  avatarUrl?: string
  /** How many boxes the friend has drawn. */
  blindBoxGroupOrderCount?: number
  /** Set once the friend has used the app. */
  roleInfo?: { Customer?: { client?: { app?: boolean } } }
}

// ---- configuration -----------------------------------------------------------------------------

/** A rate as the service writes it: a decimal text such as "0.1" (some rules send a number). */
export type Rate = string | number

export interface RechargeOffer {
  amount: number
  giftRate?: Rate
}

/**
 * The service's rule set. Each rule arrives nested by its dotted name ("Delivery.fee" as
 * `Delivery.fee`), or flat under the dotted name itself; readers take either.
 */
export interface ConfigRecord {
  AppVersion?: { Android?: { version?: string; url?: string } }
  Recharge?: { Tovi?: RechargeOffer[] }
  Delivery?: { fee?: number | string; freeQuantity?: number | string }
  Rebate?: { BlindBoxGroupOrder?: { toviToSilverRate?: Rate } }
  SilverToGoldRate?: { value?: Rate }
  UserBalanceObjectExchange?: { goldToRmb?: Rate; silverToRmb?: Rate }
  'AppVersion.Android.version'?: string
  'AppVersion.Android.url'?: string
  'Recharge.Tovi'?: RechargeOffer[]
  'Delivery.fee'?: number | string
  'Delivery.freeQuantity'?: number | string
  'Rebate.BlindBoxGroupOrder.toviToSilverRate'?: Rate
  'SilverToGoldRate.value'?: Rate
  'UserBalanceObjectExchange.goldToRmb'?: Rate
  'UserBalanceObjectExchange.silverToRmb'?: Rate
}

// ---- business records --------------------------------------------------------------------------

/** A catalogue or content record read through the generic record queries. */
export interface BizRecord<T> {
  id: Id
  data: T
}

export interface ContentSlotData {
  name: string
  content: string
}

/** A titled text the service keeps under a code. */
export interface ContentSlot {
  id?: Id
  data: ContentSlotData
}

export interface MallGoodsData {
  name?: string
  albums?: { url: string }[]
  imageUrl?: string
  /** Price in yuan, shown as it comes. */
  unitAmount?: number | string
  dayLimitCount?: number | null
  goldDeductible?: string
  silverDeductible?: string
  goldAmountDeductibleLimit?: number | string
  silverAmountDeductibleLimit?: number | string
  /** Rich text. */
  desc?: string
}
export type MallGoods = BizRecord<MallGoodsData>

export interface CarouselData {
  imgUrl: string
  /** "BlindBox": the target is a series id; any other mode leads to the user guide. */
  gotoMode?: string
  gotoTarget?: Id
}
export type Carousel = BizRecord<CarouselData>

export interface CategoryData {
  name?: string
  imageUrl?: string
  bannerUrl?: string
}
export type MallCategory = BizRecord<CategoryData>

/** The address fields sent when an address is created or changed, and read back. */
export interface AddressData {
  province: string
  city: string
  district: string
  address: string
  name: string
  mobile: string
  areaIndex: number[]
  default: YesNo
}
export type UserAddress = BizRecord<AddressData>

/** One region of a level of the region picker. */
export interface RegionEntry {
  name: string
  value: Id
}

// ---- box groups --------------------------------------------------------------------------------

/** A box series as it was when a group or an order copied it. */
export interface SeriesSnapshot {
  id?: Id
  name?: string
  /** "Normal" or another kind; other kinds carry a badge and a rebate tag. */
  type?: string
  /** Price of one draw, in whole coins. */
  unitToviAmount?: number
  listImageUrl?: string
  boxImageUrl?: string
  backgroundImageUrl?: string
  detailImageUrl?: string
}

/** A slot's sale state; only "OnSale" can still be drawn. */
export type SlotStatus = 'OnSale' | 'Sold' | 'Locked'

/** One batch of a box series with its slots. */
export interface BoxGroup {
  id: Id
  /** The series the group belongs to. */
  blindBoxId: Id
  seq?: number
  /** Which batch of its series the group is. */
  number?: number
  blindBoxInfoBizSnapshot: SeriesSnapshot
  saleInfo: {
    totalCount: number
    soldCount?: number
    /** Slot number (decimal text) → its state. */
    saleSlots: Record<string, SlotStatus>
  }
  /** What the group holds: each item with how many of it are in a full group and still left. */
  items?: (DrawnItem & { quantity: number; remaining: number })[]
}

// ---- orders ------------------------------------------------------------------------------------

export type OrderKind = 'BlindBoxGroup' | 'MallGoods' | 'Delivery' | 'Tovi'
export type OrderStatus = 'Placed' | 'Paid' | 'ProcessedAndUserPending' | 'BizDone' | 'Canceled'

/** The item a draw gave. */
export interface DrawnItem {
  id?: Id
  name?: string
  warehouseName?: string
  listImageUrl?: string
  detailImageUrl?: string
  openImageUrl?: string
  /** Gold points the item is exchanged for. */
  warehouseRecyclingGoldAmount?: number
}

/** A copy of what an order line bought, taken when the order was placed. */
export interface BizSnapshot {
  /** BlindBoxGroup: the series. */
  blindBoxInfoBizSnapshot?: SeriesSnapshot
  /** MallGoods: the good's id and payload. */
  id?: Id
  data?: { name: string; imageUrl?: string }
}

export interface OrderLine {
  id?: Id
  quantity?: number
  /** BlindBoxGroup: the group and the slot drawn, as text. */
  blindBoxGroupId?: Id
  slot?: string
  bizSnapshot?: BizSnapshot
  /** Delivery: the cabinet order this line ships. */
  order?: OrderRecord | null
}

export interface OrderDetail {
  items: OrderLine[]
  receiverName?: string
  receiverMobile?: string
  receiverAddress?: string
  deliveryBizSnapshot?: { fee: number | string }
}

export interface ProcessInfo {
  blindBoxGroupWarehouseItemCandidateId?: Id
  blindBoxGroupWarehouseItemCandidateBizSnapshot?: DrawnItem
}

/** Every order as the service returns it. */
export interface OrderRecord {
  id: Id
  associatedBizType?: OrderKind
  vAssociatedBizTypeText?: string
  status?: OrderStatus
  vStatusText?: string
  totalAmount?: number | string
  /** The cash part of the price, after points. */
  payAmount?: number | string
  paidTime?: string
  bizDoneTime?: string
  giveTime?: string
  giverUserId?: Id
  receiverUserId?: Id
  rechargeLaunchVendorPaymentParams?: { mwebUrl?: string }
  detail: OrderDetail
  processInfo?: ProcessInfo
}

/** Tracking of a shipping order. */
export interface ExpressRecord {
  /** "ok" when tracking data was found. */
  reason: string
  result?: {
    ExpressName?: string
    Express_Num?: string
    list?: { node_desc: string; node_time: string }[]
  }
}

// ---- bills -------------------------------------------------------------------------------------

/** Ledgers that bills can be read from. */
export type LedgerKey = 'UserToviBalance' | 'UserGoldBalance' | 'UserSilverBalance'

/** One row of a balance ledger. */
export interface BillRow {
  id: Id
  changeAmount: number
  updateTime: string
  /** "Order", "Rebate", "SilverToGold", or another cause. */
  associatedBizType: string
  vAssociatedBizTypeText?: string
  order?: OrderRecord | null
  rebate?: { data: { rule: string } } | null
}

// ---- spending care ------------------------------------------------------------------------------

/** A raised monthly limit waiting for its time; `limit` null lifts the limit. */
export interface PendingLimit {
  limit: number | null
  /** Service time "YYYY-MM-DD HH:mm:ss" from which it holds. */
  from: string
}

/** The care settings of the signed-in user and this month's spending, as the service counts them. */
export interface CareRecord {
  /** A birth year and month must be stated before the first purchase. */
  statementRequired: boolean
  birthYear: number | null
  birthMonth: number | null
  /** Full years by the service's clock; null until stated. */
  age: number | null
  /** 8 to 17 and no guardian has confirmed yet. */
  guardianNeeded: boolean
  guardianConfirmed: boolean
  /** The confirming guardian's number, masked. */
  guardianMobile: string | null
  /** The limit the guardian confirmed; a minor cannot raise past it. */
  guardianLimit: number | null
  /** One monthly number held against each: 栗币 spent on draws, yuan paid for recharges. Null: none. */
  monthlyLimit: number | null
  pendingLimit: PendingLimit | null
  /** The service's month "YYYY-MM" and day "YYYY-MM-DD". */
  month: string
  day: string
  drawSpent: number
  /** Recharges created this month, paid or still awaiting payment. */
  rechargeSpent: number
  drawLeft: number | null
  rechargeLeft: number | null
  todayDraws: number
  todayCoins: number
}

// ---- several boxes in one tap ------------------------------------------------------------------

/** What the service offers for drawing several boxes of a group at once. */
export interface MultiDrawOffer {
  /** Box counts offered besides the whole group. */
  counts: number[]
  /** Every slot on sale can be taken at once (全包). */
  all: boolean
  max?: number
}

// the collection book's records live beside this file
export type * from './protocolBook'
