import { post } from '@/commonjs/request'
import type { Carousel, Page } from '@/commonjs/protocol'
import { BIZ_PAGE, bannerBody } from './bannerPage'

// Apart from the mall's operations: the box tab shows banners too, and needs nothing else of them.

/** Banners of a tab: "盲盒" for the box tab, "商城" for the mall tab. */
export function getBanner(code: string) {
  return post<Page<Carousel>>(BIZ_PAGE, bannerBody(code))
}
