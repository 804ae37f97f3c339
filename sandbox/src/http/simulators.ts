import type { FastifyInstance } from 'fastify'
import { simRoutes } from '../sim/routes.ts'
import { testRoutes } from '../testRoutes.ts'
import { shared, type PluginOptions } from './shared.ts'

/** The stand-ins for the payment and sign-in services, and the `/__sandbox/…` routes when they are on. */
export const simulators = shared('simulators', async (server: FastifyInstance, { app, where }: PluginOptions) => {
  simRoutes(server, app, where.originOf)
  if (app.settings.testRoutes) testRoutes(server, app)
})
