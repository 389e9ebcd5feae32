import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context'

export type AreaRoutes = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>

/**
 * One area of the sandbox as its own Fastify plugin. The area gets a scope of
 * its own (its hooks and parsers stay inside it) and reads the state shared
 * by every area from the root's one `ctx` decoration.
 */
export function areaPlugin(name: string, routes: AreaRoutes): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (app) => {
    await routes(app, app.ctx)
  }
  Object.defineProperty(plugin, Symbol.for('fastify.display-name'), { value: name })
  return plugin
}
