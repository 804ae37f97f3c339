import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import rpx from './build/postcss-rpx.ts'
import { startScript } from './build/start-script.ts'
import { contentPolicy } from './build/content-policy.ts'
import { serviceWorker } from './build/service-worker.ts'

const sandbox = process.env.SANDBOX_URL || 'http://localhost:8080'
/**
 * What the start script announces beside the first script, by where the page opened: the box
 * tab's code; at any other page's address where the pages' code is; at the mall's, its own.
 */
const EARLY_MODULES = {
  '': 'src/pages/tabBar/home/Home.vue',
  '*': 'src/pageLoaders.ts',
  'pages/tabBar/mall/mall': 'src/pages/tabBar/mall/MallPage.vue',
}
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

/**
 * The engines the app supports: Capacitor 8's iOS 15 and Android WebViews from Chrome 87 on (the
 * shells' minWebViewVersion), and the phone browsers of the same age. The build writes no syntax
 * beyond them; test/engines.test.ts fails on a built-in they lack unless it is polyfilled here.
 */
export const SUPPORTED_ENGINES = ['es2020', 'chrome87', 'edge88', 'firefox78', 'safari15', 'ios15']

/**
 * What the supported engines lack and the app may call, put in place before any other module
 * runs: Array / String / typed-array `at` came with Safari and iOS 15.4.
 */
export const POLYFILLED = ['Array.prototype.at', 'String.prototype.at', 'TypedArray.prototype.at']
const POLYFILLS = `
function at(n) {
  n = Math.trunc(n) || 0
  if (n < 0) n += this.length
  return n < 0 || n >= this.length ? undefined : this[n]
}
for (const C of [Array, String, Object.getPrototypeOf(Int8Array)]) {
  if (!C.prototype.at) Object.defineProperty(C.prototype, 'at', { value: at, writable: true, configurable: true })
}
`
function enginePolyfills(entry: string): Plugin {
  const id = '\0engine-polyfills'
  return {
    name: 'engine-polyfills',
    resolveId: (source) => (source === 'virtual:engine-polyfills' ? id : null),
    load: (source) => (source === id ? POLYFILLS : null),
    // the entry's first import, so it runs before every module the entry brings in
    transform: (code, file) => (file === entry ? `import 'virtual:engine-polyfills'\n${code}` : null),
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

const HOME_MODULES = /[\\/]src[\\/](pages[\\/]tabBar[\\/]home[\\/](Home\.vue|boxTab\.ts|nearViewport\.ts|components[\\/](HomeBanner|FuncTabs|BoxStyle)\.vue)|api[\\/](boxes|boxPage)\.ts|domain[\\/]boxCard\.ts)|[\\/]static[\\/]manghe[\\/](corn|give)@2x/
const LIST_MODULES = /[\\/]node_modules[\\/]vant[\\/]es[\\/](list|pull-refresh)[\\/]|[\\/]src[\\/](components[\\/]PagedList\.vue|composables[\\/]pagedList\.ts|api[\\/]banner(Page)?\.ts)/
const MALL_MODULES = /[\\/]src[\\/](pages[\\/]tabBar[\\/]mall[\\/](Mall\.vue|MallPage\.vue|goodsList\.ts|components[\\/](MallHeader|MallBanner|CategoryContainer|GoodsGrid|MallGood)\.vue|components[\\/](goodsPage|headerArt)\.ts)|api[\\/]mall\.ts)/
const SWIPE_MODULES = /[\\/]node_modules[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]/
const KIT_MODULES = /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|locale|loading)[\\/]|@vant[\\/]use[\\/])/

export default defineConfig({
  base: '/',
  plugins: [
    enginePolyfills(fileURLToPath(new URL('./src/main.ts', import.meta.url))),
    compositionOnly(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(),
    serviceWorker(),
    shell ? contentPolicy() : startScript(fileURLToPath(new URL('./src/boot/start.ts', import.meta.url)), EARLY_MODULES),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: SUPPORTED_ENGINES,
    chunkSizeWarningLimit: 600,
    // The page names one script and no module preloads for the polyfill to act on; the lazy
    // chunks' preloads pick their own link type.
    modulePreload: {
      polyfill: false,
      // The entry (named index) is the page's own script: a chunk that imports from it would have
      // it preloaded again beside that script, which Firefox answers with a failed load.
      resolveDependencies: (_file, deps) => deps.filter((d) => !/(^|\/)index-[^/]*\.js$/.test(d)),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything the first screen runs is one script and one style sheet: at a phone's
          // latency a cascade of small chunks costs far more than the bytes they would save.
          groups: [
            { name: 'index', tags: ['$initial'], priority: 30 },
            // The box tab's own code, fetched beside the first script on the box tab: one chunk.
            { name: 'Home', test: HOME_MODULES, priority: 20, includeDependenciesRecursively: false },
            // The list the tabs scroll, and the kit's pieces every component of it needs: two
            // chunks, where the bundler would make a dozen small ones that each cost a request.
            { name: 'list', test: LIST_MODULES, priority: 15, includeDependenciesRecursively: false },
            { name: 'kit', test: KIT_MODULES, priority: 10, includeDependenciesRecursively: false },
            // The mall's own code and its carousel: opened at the mall's address, a few requests
            // instead of twenty, each a round trip on a phone's link.
            { name: 'Mall', test: MALL_MODULES, priority: 8, includeDependenciesRecursively: false },
            { name: 'swipe', test: SWIPE_MODULES, priority: 8, includeDependenciesRecursively: false },
          ],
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
