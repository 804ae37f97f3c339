import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The native projects' tests: they run the Capacitor CLI on the checkout itself, one at a time.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'shell',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
})
