/*
 * Sends the box tab's first page request on load.
 */
import { startFirstPage } from './firstPage'

startFirstPage()
