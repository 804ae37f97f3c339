import { type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite'
import { contentPolicy } from './content-policy.ts'
import { attribute, earlyChunks, type EarlyModules } from './early-chunks.ts'
import { buildOneScript } from './one-script.ts'

/**
 * Builds `entry` on its own into one small script and writes it inline at the top of the page's
 * head, ahead of every style sheet, so it runs as soon as the page arrives and not after the app.
 * An inline script runs only when the page's content policy names it, so the policy comes with it.
 * `early` names the chunks it announces at each address (see EarlyModules); the built list rides
 * on the script's element as `data-early`.
 */
export function startScript(entry: string, early: EarlyModules = {}): Plugin[] {
  let outer: ResolvedConfig
  let code: Promise<string> | null = null

  async function compile(): Promise<string> {
    const built = await buildOneScript(outer, entry, 'start script')
    // a "</script" inside the code would end the inline element early
    return built.replace(/<\/(script)/gi, '<\\/$1')
  }

  function withChunks(html: string, ctx: IndexHtmlTransformContext): string {
    // the dev server has no chunks: nothing is announced there
    if (!ctx.bundle || !Object.keys(early).length) return html
    const { table, sheets } = earlyChunks(ctx.bundle, outer.root, outer.base, early)
    const links = sheets.map((href) => `<link rel="stylesheet" crossorigin href="${attribute(href)}">`).join('\n    ')
    const marked = html.replace('<script id="start-script">', `<script id="start-script" data-early='${attribute(JSON.stringify(table), "'")}'>`)
    if (marked === html) throw new Error('start script: its element is not in the page')
    // after the page's own sheet, as the app would have added them
    return links ? marked.replace(/<\/head>/i, `  ${links}\n  </head>`) : marked
  }

  return [
    {
      name: 'start-script',
      configResolved(config) {
        outer = config
      },
      transformIndexHtml: {
        order: 'pre',
        async handler() {
          code ??= compile()
          return [{ tag: 'script', attrs: { id: 'start-script' }, children: await code, injectTo: 'head-prepend' }]
        },
      },
    },
    // once the chunks have their names, and before the content policy hashes the page's scripts
    { name: 'start-script-chunks', transformIndexHtml: { order: 'post', handler: withChunks } },
    contentPolicy(),
  ]
}
