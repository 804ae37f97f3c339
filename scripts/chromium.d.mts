/*
 * Types for the plain JavaScript module beside it, so TypeScript callers get checked launch
 * options and browsers.
 */
import type { Browser, LaunchOptions } from 'playwright-core'

export const LAUNCH_ARGS: readonly string[]
export function findChromium(): string | null
export function requireChromium(): string
export function launchOptions(extra?: LaunchOptions): LaunchOptions
export function launchChromium(extra?: LaunchOptions): Promise<Browser>
