import { post } from '@/commonjs/request'
import type { BoxGroup, Id, Page } from '@/commonjs/protocol'
import { BOX_PAGE_PATH, boxPageBody } from './boxPage'

// Apart from the other box operations: the box tab's list needs only this one.

export function getBoxes(page: number, seriesId?: Id | null) {
  return post<Page<BoxGroup>>(BOX_PAGE_PATH, boxPageBody(page, seriesId))
}
