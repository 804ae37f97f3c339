// One row per table as SQLite hands it back (schema.ts and migrations.ts): INTEGER and REAL are
// numbers, a flag is 0 or 1, a nullable column is `| null`. A query of some columns reads them as
// `Pick<…Row, …>`, so a column's name and type are written once.
import type { LedgerKey, OrderKind, OrderStatus, SlotStatus } from '../../src/commonjs/protocol.ts'

export interface UserRow {
  id: number
  mobile: string | null
  wechat_openid: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  referrer_id: number | null
  app_used: number
  tovi: number
  gold: number
  silver: number
  failed_logins: number
  locked_until_ms: number
  created_at: string
}

export interface SessionRow {
  token_hash: string
  user_id: number
  created_ms: number
  expires_ms: number
}

export interface SmsCodeRow {
  id: number
  mobile: string
  code: string
  sent_ms: number
  expires_ms: number
  tries: number
  used: number
}

export interface WechatCodeRow {
  code: string
  openid: string
  expires_ms: number
  used: number
}

export interface UniverifyTokenRow {
  openid: string
  token_hash: string
  mobile: string
  expires_ms: number
  used: number
}

export interface SeriesRow {
  id: number
  slug: string
  name: string
  type: string
  unit_tovi: number
  /** 1 while the series is on sale. */
  online: number
  rank: number
  total_count: number
  intro: string
}

/** A style of a series (`series_items`). */
export interface ItemRow {
  id: number
  series_id: number
  slug: string
  name: string
  warehouse_name: string
  recycle_gold: number
  per_group: number
}

/** A batch of a series on sale (`box_groups`), with its seal. */
export interface GroupRow {
  id: number
  series_id: number
  number: number
  seq: number
  total_count: number
  status: string
  created_at: string
  salt: string | null
  commitment: string | null
  revealed_at: string | null
}

export interface SlotRow {
  group_id: number
  slot: number
  status: SlotStatus
  order_id: number | null
  hold_until_ms: number | null
  item_id: number | null
}

/** What is left of one style in a group (`group_pool`). */
export interface PoolRow {
  group_id: number
  item_id: number
  remaining: number
}

export interface OrderRow {
  id: number
  kind: OrderKind
  status: OrderStatus
  owner_id: number
  buyer_id: number
  total_amount: number
  cash_amount: number
  create_time: string
  paid_time: string | null
  biz_done_time: string | null
  give_time: string | null
  giver_user_id: number | null
  receiver_user_id: number | null
  detail: string
  process_info: string
  pay_url: string | null
  expires_ms: number | null
  /** The shipping order holding this item. */
  held_by: number | null
  group_id: number | null
  slot: number | null
  item_id: number | null
  goods_id: number | null
  points_kind: string | null
  points_used: number
  ship_due_ms: number | null
  express: string | null
}

/** A cashier's ticket (`pay_tickets`). */
export interface TicketRow {
  ticket: string
  order_id: number
  amount: number
  status: 'Open' | 'Paid' | 'Canceled'
  created_ms: number
}

export interface GiftRow {
  id: number
  order_id: number
  giver_id: number
  receiver_id: number
  time: string
  /** The gift's place in the giver's history, and in the receiver's. */
  giver_n: number
  receiver_n: number
}

/** A ledger line (`bills`). */
export interface BillLineRow {
  id: number
  user_id: number
  object: LedgerKey
  change: number
  balance: number
  biz_type: string
  order_id: number | null
  rule: string | null
  note: string
  time: string
}

export interface CategoryRow {
  id: number
  seq: number
  name: string
  image: string
  banner: string
}

export interface GoodsRow {
  id: number
  category_id: number
  seq: number
  name: string
  unit_amount: number
  stock: number | null
  gold_deductible: string
  silver_deductible: string
  gold_limit: number
  silver_limit: number
  /** JSON: the album's picture paths. */
  albums: string
  image: string
  description: string
  online: number
}

export interface CarouselRow {
  id: number
  code: string
  seq: number
  img: string
  goto_mode: string
  goto_target: string
}

export interface ContentSlotRow {
  id: number
  code: string
  name: string
  content: string
}

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** JSON: the region picker's three positions, or none. */
  area_index: string
  is_default: number
  created_at: string
}

/** A user's spending care (`user_care`). */
export interface CareRow {
  user_id: number
  birth_year: number | null
  birth_month: number | null
  stated_at: string | null
  guardian_mobile: string | null
  guardian_confirmed_at: string | null
  guardian_limit: number | null
  monthly_limit: number | null
  pending_set: number
  pending_limit: number | null
  pending_from_ms: number | null
}

export interface GuardianCodeRow {
  id: number
  user_id: number
  mobile: string
  sent_ms: number
}

export interface RequestKeyRow {
  user_id: number
  key: string
  path: string
  reply: string
  created_ms: number
}
