import { division } from '@/commonjs/util'
import type { BoxGroup, Id } from '@/commonjs/types'

/**
 * Where the machine's parts sit, in design units: each bottom is measured from the bottom
 * edge of the machine picture, and every part is centred across the width unless said.
 */
export const MACHINE = {
  machineWidth: 750,
  machineHeight: 907,
  machineMarginBottom: -108,
  machineBtnsMarginBottom: 138,
  machineBtnsMarginLeftRight: 46,
  machineArrowBtnWidth: 127,
  machineArrowBtnHeight: 105,
  machineGoldMarginBottom: 250,
  machineDisplayBgWidth: 647,
  machineDisplayBgHeight: 629,
  machineDisplayBgMarginBottom: 292,
  machineBoxesGroupMarginBottom: 328,
  machineBoxesGroupWidth: 486,
  machineBoxesGroupHeight: 498,
  machineBoxWidth: 134,
  machineBoxHeight: 134,
  machineGroupCountMarginBottom: 848,
  machineGroupCountWidth: 120,
  machineGroupCountHeight: 36,
  machineScreenMarginBottom: 916,
} as const

export type MachineLayout = { -readonly [K in keyof typeof MACHINE]: number }

const SLOTS_PER_PAGE = 9
export const ON_SALE = 'OnSale'

/** The group as the draw screen holds it: the service's record plus the page shown. */
export interface ShownGroup extends BoxGroup {
  groupIndex?: number
}

/** One slot of the machine grid. */
export interface SlotCell {
  /** The group's id. */
  id: Id
  /** The slot number as decimal text, a key of `saleSlots`. */
  slot: string
  boxImageUrl: string
  status: string
}

export function totalCountOf(group: BoxGroup | null | undefined): number {
  const n = Number(group?.saleInfo?.totalCount)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function saleSlotsOf(group: BoxGroup | null | undefined): Record<string, string> {
  const slots = group?.saleInfo?.saleSlots
  return slots && typeof slots === 'object' ? slots : {}
}

/** Pages of the machine: the whole number at or above `totalCount` / 9. */
export function pageCount(group: BoxGroup | null | undefined): number {
  return Math.ceil(totalCountOf(group) / SLOTS_PER_PAGE)
}

/** The group's slots in the order of their numbers, cut into pages of 9. */
export function slotPages(group: BoxGroup | null | undefined): SlotCell[][] {
  if (!group) return []
  const slots = saleSlotsOf(group)
  const boxImageUrl = group.blindBoxInfoBizSnapshot?.boxImageUrl ?? ''
  const cells = Object.keys(slots)
    .sort((a, b) => Number(a) - Number(b))
    .map((slot) => ({ id: group.id, slot, boxImageUrl, status: String(slots[slot]) }))
  return division(cells, SLOTS_PER_PAGE)
}

/** Index (from 0) of the first page holding a slot on sale; 0 when none is. */
export function firstPageOnSale(pages: SlotCell[][]): number {
  const index = pages.findIndex((page) => page.some((cell) => cell.status === ON_SALE))
  return index < 0 ? 0 : index
}

/** Coins that the user's gold points take off one draw: 10 points a coin, up to the price. */
export function deductCoinsOf(goldBalance: unknown, group: BoxGroup | null | undefined): number {
  if (!group) return 0
  const gold = Number(goldBalance)
  const price = Number(group.blindBoxInfoBizSnapshot?.unitToviAmount)
  if (!Number.isFinite(gold) || !Number.isFinite(price)) return 0
  return Math.max(0, Math.min(Math.floor(gold / 10), price))
}

/**
 * A slot on sale, searched from a random number in a circle over the group's slots (the
 * number after `totalCount` is the lowest slot number); null once every slot was looked at.
 */
export function randomSlot(group: BoxGroup | null | undefined, random: () => number = Math.random): string | null {
  const slots = saleSlotsOf(group)
  const numbers = Object.keys(slots).map(Number).filter(Number.isInteger)
  if (!numbers.length) return null
  const total = totalCountOf(group)
  const lowest = Math.min(...numbers)
  const highest = Math.max(total, ...numbers)
  let n = Math.floor(random() * total)
  // from r up to the top, then round from the lowest: every number once
  const steps = highest - Math.min(n, lowest) + 1
  for (let i = 0; i < steps; i++) {
    if (slots[String(n)] === ON_SALE) return String(n)
    n = n >= highest ? lowest : n + 1
  }
  return null
}

/** Shown where a series has no box picture of its own. */
export const DEFAULT_BOX = '/static/manghe/box@2x.png'
