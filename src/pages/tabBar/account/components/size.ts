/** A length given as a number is in design units; text is taken as written. */
export function designLength(value: number | string): string {
  return typeof value === 'number' ? `calc(${value} * var(--rpx))` : value
}
