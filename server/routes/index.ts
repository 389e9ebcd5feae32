/*
 * Collects the route plugins of the different areas in one list and registers them on a given
 * Fastify app. The list order is the registration order, and a plugin that is imported but not
 * listed serves no routes.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import account from './account'
import documents from './documents'
import help from './help'
import banner from './banner'
import uploads from './uploads'
import cloud from './cloud'
import pay from './pay'
import loginExtra from './login-extra'
import im from '../im/index'
import counselling from './counselling'
import evaluate from './evaluate'
import reservations from './reservations'
import mentalAppointment from './mentalAppointment'
import chat from './chat'
import mentalTests from './mentalTests'
import courses from './courses'
import home from './home'
import orders from './orders'
import imRest from './im-rest'
import crowds from './crowds'

/** One line per area; each is a plugin made with `areaPlugin` (server/lib/plugin.ts). */
const areas: FastifyPluginAsync[] = [
  account,
  documents,
  help,
  banner,
  uploads,
  cloud,
  pay,
  loginExtra,
  im,
  counselling,
  evaluate,
  reservations,
  mentalAppointment,
  chat,
  mentalTests,
  courses,
  home,
  orders,
  imRest,
  crowds,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Waits for each plugin before starting the next, so they load in list order. If one fails, the
  // loop stops there and the caller's promise rejects.
  for (const area of areas) await app.register(area)
}
