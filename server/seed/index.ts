import type { AreaDef } from '../context'
import { accounts } from './accounts'
import { people } from './people'
import { sandbox } from './sandbox'
import { content } from './content'
import { uploads } from './uploads'
import { counselling } from './counselling'
import { courseArea } from './courses'
import { mentalTests } from './mentalTests'
import { messaging } from './messaging'

/** Every area seeded afresh by a reset; one line per area. */
export const seedAreas: AreaDef<any>[] = [
  sandbox,
  accounts,
  people,
  content,
  uploads,
  counselling,
  courseArea,
  mentalTests,
  messaging,
]
