import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import rpx from './build/postcss-rpx.ts'

const sandbox = process.env.SANDBOX_URL || 'http://localhost:8080'

export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    // The dev server forwards every service operation, picture and simulator to the sandbox.
    proxy: {
      '^/(\\w+\\.\\w+\\.(query|command|do)|address\\.query|h5pay\\.html)($|\\?)': { target: sandbox, changeOrigin: true },
      '^/(pictures|sim|__sandbox)/': { target: sandbox, changeOrigin: true },
    },
  },
})
