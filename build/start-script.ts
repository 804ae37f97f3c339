import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import { contentPolicy } from './content-policy.ts'

/**
 * Builds `entry` on its own into one small script and writes it inline at the top of the page's
 * head, ahead of every style sheet, so it runs as soon as the page arrives and not after the app.
 * An inline script runs only when the page's content policy names it, so the policy comes with it.
 */
export function startScript(entry: string): Plugin[] {
  let outer: ResolvedConfig
  let code: Promise<string> | null = null

  async function compile(): Promise<string> {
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
    if (!chunk || chunk.type !== 'chunk') throw new Error('start script: nothing built from ' + entry)
    // a "</script" inside the code would end the inline element early
    return chunk.code.replace(/<\/(script)/gi, '<\\/$1')
  }

  return [{
    name: 'start-script',
    configResolved(config) {
      outer = config
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        code ??= compile()
        return [{ tag: 'script', children: await code, injectTo: 'head-prepend' }]
      },
    },
  }, contentPolicy()]
}
