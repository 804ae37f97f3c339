/*
 * Runs the three start steps once, in order, on load.
 */
import { startFirstPage } from './firstPage'
import { startMallBanner } from './mallBanner'
import { announceChunks } from './announce'

startFirstPage()
startMallBanner()
announceChunks()
