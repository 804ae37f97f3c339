import type { SystemInfo } from '@/platform/types'

export const DESIGN_WIDTH = 750

/** Design units to px for lengths computed in script (styles write `rpx` directly). */
export function rpx(units: number, info: Pick<SystemInfo, 'screenWidth'> | '' | null | undefined): number {
  const width = info ? info.screenWidth : DESIGN_WIDTH / 2
  return (units * width) / DESIGN_WIDTH
}
