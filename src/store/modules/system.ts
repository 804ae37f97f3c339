/*
 * Holds one system information record and one tab bar height as shared state; they stay null and 0
 * until their setters replace them.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { SystemInfo } from '@/platform/types'

export const useSystemStore = defineStore('System', () => {
  const systemInfo = ref<SystemInfo | null>(null)
  const tabbarHeight = ref(0)

  function setSystemInfo(info: SystemInfo) {
    systemInfo.value = info
  }
  function saveTabbarHeight(height: number) {
    tabbarHeight.value = height
  }

  return { systemInfo, tabbarHeight, setSystemInfo, saveTabbarHeight }
})
