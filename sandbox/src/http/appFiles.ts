import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { serveApp } from '../static.ts'
import { shared, type PluginOptions } from './shared.ts'

/** The built app, from the folder the settings name. */
export const appFiles = shared('app files', async (server: FastifyInstance, { app }: PluginOptions) => {
  await serveApp(server, resolve(app.settings.appDir))
})
