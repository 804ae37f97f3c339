import { lazyPart } from './lazyPart'

/**
 * The box tab. Its code is a chunk of its own, so that a start at another page's address does not
 * carry it; on the box tab the start script announces the chunk with the first script, and the
 * start screen's own first row stands in for the tab meanwhile.
 */
export const { component: homeTab, load: loadHomeTab } = lazyPart(() => import('../tabBar/home/Home.vue'))
