/*
 * Holds the mall's goods, the current good and category, the score rules and a flag that asks for
 * a home reload. The camelCase actions hand their argument to the upper-case ones, which write the
 * state.
 */
import { defineStore } from 'pinia'
import type { ContentSlot, MallCategory, MallGoods } from '@/commonjs/types'

export const useMallStore = defineStore('Mall', {
  state: () => ({
    goods: [] as MallGoods[],
    currentGood: '' as MallGoods | '',
    currentCategory: '' as MallCategory | '',
    updateHome: false,
    scoreRules: { data: { name: '', content: '' } } as ContentSlot,
  }),
  actions: {
    ADD_GOODS(list: MallGoods[]) {
      // Appends, so lists loaded one after another add up until CLEAR_GOODS starts a new array.
      this.goods.push(...list)
    },
    CLEAR_GOODS() {
      this.goods = []
    },
    SET_CURRENT_GOOD(good: MallGoods) {
      this.currentGood = good
    },
    SET_CURRENT_CATEGORY(category: MallCategory) {
      this.currentCategory = category
    },
    FLIP_UPDATE_HOME() {
      // Two flips restore the old value, so only the change carries meaning.
      this.updateHome = !this.updateHome
    },
    SET_SCORE_RULES(rules: ContentSlot) {
      this.scoreRules = rules
    },
    addGoods(list: MallGoods[]) {
      // Anything but an array adds nothing; spreading null would throw.
      this.ADD_GOODS(Array.isArray(list) ? list : [])
    },
    clearGoods() {
      this.CLEAR_GOODS()
    },
    setCurrentGood(good: MallGoods) {
      this.SET_CURRENT_GOOD(good)
    },
    setCurrentCategory(category: MallCategory) {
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
