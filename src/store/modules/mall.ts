import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ContentSlot, MallCategory, MallGoods } from '@/commonjs/types'

export const useMallStore = defineStore('Mall', () => {
  /** The mall tab's last list, shown again at once on its next opening. */
  const goods = ref<MallGoods[]>([])
  /** What the user opened last: the detail and category pages show it before their own read. */
  const currentGood = ref<MallGoods | null>(null)
  const currentCategory = ref<MallCategory | null>(null)
  const scoreRules = ref<ContentSlot | null>(null)

  function keepGoods(list: MallGoods[]) {
    goods.value = Array.isArray(list) ? list.slice() : []
  }
  function openGood(good: MallGoods) {
    currentGood.value = good
  }
  function openCategory(category: MallCategory) {
    currentCategory.value = category
  }
  function keepScoreRules(rules: ContentSlot) {
    scoreRules.value = rules
  }

  return { goods, currentGood, currentCategory, scoreRules, keepGoods, openGood, openCategory, keepScoreRules }
})
