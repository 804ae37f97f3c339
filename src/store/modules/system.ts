/*
 * Keeps the system info and the tab bar height for other code to read; the camelCase actions pass
 * their value to the upper-case ones that write it. `info` is an empty string until it is set.
 */
import { defineStore } from 'pinia'
import type { SystemInfo } from '@/platform/types'

export const useSystemStore = defineStore('System', {
  state: () => ({
    info: '' as SystemInfo | '',
    tabbarHeight: 0,
  }),
  getters: {
    systemInfo: (s) => s.info,
  },
  actions: {
    SET_SYSTEM_INFO(info: SystemInfo) {
      this.info = info
    },
    SET_TABBAR_HEIGHT(height: number) {
      this.tabbarHeight = height
    },
    setSystemInfo(info: SystemInfo) {
      this.SET_SYSTEM_INFO(info)
    },
    saveTabbarHeight(height: number) {
      this.SET_TABBAR_HEIGHT(height)
    },
  },
})
