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
  const updateHome = ref(false)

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
  /** Carries no value: the box tab reloads on any change of the flag. */
  function needUpdateHome() {
    updateHome.value = !updateHome.value
  }

  return { goods, currentGood, currentCategory, scoreRules, updateHome, keepGoods, openGood, openCategory, keepScoreRules, needUpdateHome }
})
