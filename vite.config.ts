import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import rpx from './build/postcss-rpx.ts'
import { startScript } from './build/start-script.ts'
import { contentPolicy } from './build/content-policy.ts'

const sandbox = process.env.SANDBOX_URL || 'http://localhost:8080'
/**
 * A build for the phone shells. Its page comes from the phone itself, so the start script has no
 * network wait to win, and its early request would go out through the browser's transport, which
 * the shell replaces with native HTTP and real cookies. Read as the app reads it (platform/config.ts).
 */
const shell = ['1', 'true'].includes(process.env.VITE_SHELL ?? '')

/**
 * Vant's icon sheet carries its 25 kB font inline, so every first screen paid for it before
 * drawing anything. The font becomes a file of its own, fetched only when an icon is shown.
 */
function vantIconFontFile(): Plugin {
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/, (_, data: string) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
        return `url(__VITE_ASSET__${ref}__)`
      })
    },
  }
}

/** No component uses the options API: in a build, Vue's support for it stays out of the first script. */
function compositionOnly(): Plugin {
  return {
    name: 'vue-composition-only',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } }),
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    compositionOnly(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(),
    shell ? contentPolicy() : startScript(fileURLToPath(new URL('./src/boot/start.ts', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything the first screen runs is one script and one style sheet: at a phone's
          // latency a cascade of small chunks costs far more than the bytes they would save.
          groups: [{ name: 'index', tags: ['$initial'] }],
        },
      },
    },
  },
  server: {
    // The dev server forwards every service operation, picture and simulator to the sandbox.
    proxy: {
      '^/(\\w+\\.\\w+\\.(query|command|do)|address\\.query|h5pay\\.html)($|\\?)': { target: sandbox, changeOrigin: true },
      '^/(pictures|sim|__sandbox)/': { target: sandbox, changeOrigin: true },
    },
  },
})
