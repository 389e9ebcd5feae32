import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import account from './account'
import documents from './documents'
import help from './help'
import banner from './banner'
import uploads from './uploads'
import cloud from './cloud'
import pay from './pay'
import loginExtra from './login-extra'
import registerIm from '../im/index'
import counselling from './counselling'
import evaluate from './evaluate'
import imRest from './im-rest'

type Register = (app: FastifyInstance, ctx: Ctx) => void

/** One line per area. */
const areas: Register[] = [
  account,
  documents,
  help,
  banner,
  uploads,
  cloud,
  pay,
  loginExtra,
  registerIm,
  counselling,
  evaluate,
  imRest,
]

export function registerRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const register of areas) register(app, ctx)
}
