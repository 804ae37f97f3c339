import { defineStore } from 'pinia'
import type { BizRecord, ContentSlot } from '@/commonjs/types'

export const useMallStore = defineStore('Mall', {
  state: () => ({
    goods: [] as BizRecord[],
    currentGood: '' as BizRecord | '',
    currentCategory: '' as BizRecord | '',
    updateHome: false,
    scoreRules: { data: { name: '', content: '' } } as ContentSlot,
  }),
  actions: {
    ADD_GOODS(list: BizRecord[]) {
      this.goods.push(...list)
    },
    CLEAR_GOODS() {
      this.goods = []
    },
    SET_CURRENT_GOOD(good: BizRecord) {
      this.currentGood = good
    },
    SET_CURRENT_CATEGORY(category: BizRecord) {
      this.currentCategory = category
    },
    FLIP_UPDATE_HOME() {
      this.updateHome = !this.updateHome
    },
    SET_SCORE_RULES(rules: ContentSlot) {
      this.scoreRules = rules
    },
    addGoods(list: BizRecord[]) {
      this.ADD_GOODS(Array.isArray(list) ? list : [])
    },
    clearGoods() {
      this.CLEAR_GOODS()
    },
    setCurrentGood(good: BizRecord) {
      this.SET_CURRENT_GOOD(good)
    },
    setCurrentCategory(category: BizRecord) {
      this.SET_CURRENT_CATEGORY(category)
    },
    /** Carries no value: the box tab reloads on any change of the flag. */
    needUpdateHome() {
      this.FLIP_UPDATE_HOME()
    },
    setScoreRules(rules: ContentSlot) {
      this.SET_SCORE_RULES(rules)
    },
  },
})
