import { build, type ResolvedConfig, type Rolldown } from 'vite'

/**
 * Builds `entry` on its own, with the app's settings and aliases, into one small script of its own
 * (an IIFE, nothing written to disk): the page's inline start script and the service worker.
 */
export async function buildOneScript(outer: ResolvedConfig, entry: string, what: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: outer.root,
    mode: outer.mode,
    envDir: outer.envDir,
    logLevel: 'silent',
    resolve: { alias: outer.resolve.alias },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      copyPublicDir: false,
      rolldownOptions: { input: entry, output: { format: 'iife' } },
    },
  })
  const result = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput
  const chunk = result.output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${what}: nothing built from ${entry}`)
  return chunk.code
}
