// Kept apart from the banner call itself: the page's start script asks for the mall's banners too,
// and carries no service client.

/** The page query of the shop's own records (banners, goods, categories), in their set order. */
export const BIZ_PAGE = '/BizView.queryMyPage.query'
export const BIZ_SORT = ['seq,desc', 'id,desc']

/** Banners of a tab: "盲盒" for the box tab, "商城" for the mall tab. */
export function bannerBody(code: string) {
  return { params: { type: 'Carousel', code }, page: 1, size: 10, sort: BIZ_SORT }
}
