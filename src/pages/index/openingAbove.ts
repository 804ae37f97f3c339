import { ref } from 'vue'

/**
 * True while the page the address names is being opened above the tab host at start: the host
 * then waits to make its box tab until it is shown itself.
 */
export const openingAbove = ref(false)
