import type { FastifyInstance } from 'fastify'
import { Codes, fail } from './envelope'

export const CONTROL_PREFIX = '/__sandbox/'
export const FOREIGN_ORIGIN = '控制接口只接受本沙盒页面或本机脚本的请求'
export const CONTROL_NOT_JSON = '控制接口的请求内容须为JSON'

/**
 * The control routes can log in as anyone and move the clock: a page on
 * another site must not reach them through the browser of someone running the
 * sandbox. A browser names the page's origin on every request it sends across
 * sites, so a request naming another origin than the sandbox's own is refused;
 * and a body must be JSON, which no plain form or text request of a page can
 * send without asking first. Scripts and tests on the machine send no Origin.
 */
export function guardControls(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    // by the route matched, not the address as written: "/%5F_sandbox/reset" reaches the same route
    if (!req.routeOptions.url?.startsWith(CONTROL_PREFIX)) return
    const origin = req.headers.origin
    // the sandbox's own address from the setting or the socket it listens on, never from Host
    if (origin !== undefined && origin !== app.publicOrigin())
      return reply.code(200).send(fail(Codes.forbidden, FOREIGN_ORIGIN))
    const type = req.headers['content-type']
    const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
    if ((type !== undefined || hasBody) && !isJson(type))
      return reply.code(200).send(fail(Codes.badMediaType, CONTROL_NOT_JSON))
  })
}

function isJson(type: string | undefined): boolean {
  return (type ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json'
}
