// The other tabs' code, named apart from the tab host: where their chunks are, and what each of
// them needs, is no part of the first script.
export const loadMall = () => import('../tabBar/mall/Mall.vue')
export const loadAccount = () => import('../tabBar/account/Account.vue')
