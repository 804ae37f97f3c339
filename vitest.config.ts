import { availableParallelism } from 'node:os'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
            // the first mount of a screen transforms the whole UI kit
            testTimeout: 20000,
          },
        },
        {
          test: {
            name: 'sandbox',
            include: ['sandbox/**/*.test.ts'],
            environment: 'node',
            pool: 'forks',
          },
        },
        {
          // journeys read the app's own constants (the draw machine's layout)
          resolve: { alias: viteConfig.resolve?.alias },
          test: {
            name: 'e2e',
            include: ['e2e/**/*.e2e.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60000,
            hookTimeout: 120000,
            // every file has its own sandboxes and browsers: a few run side by side, half the
            // machine's cores, as each browser takes a core of its own besides the worker
            fileParallelism: true,
            maxWorkers: Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2)),
          },
        },
      ],
    },
  }),
)
