import type { AreaDef } from '../context'
import { accounts } from './accounts'
import { people } from './people'
import { sandbox } from './sandbox'
import { content } from './content'
import { uploads } from './uploads'

/** Every area seeded afresh by a reset; one line per area. */
export const seedAreas: AreaDef<any>[] = [
  sandbox,
  accounts,
  people,
  content,
  uploads,
]
