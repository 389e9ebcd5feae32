import { defineArea } from '../context'
import { Clients, Staff } from '../seed/cast'
import { freshHubState, type HubState } from './hub'

/** A messaging group with its members; `statusFlag` 1 active, 2 dissolved. */
export interface ImGroupSeed {
  id: string
  name: string
  avatar: string
  statusFlag: number
  groupType: number
  members: string[]
}

/** Group ids of the seed, for tests and for the group screens' endpoints. */
export const Groups = {
  /** the study group of the bought course, with the main client, a tutor and a consultant */
  course: '90001',
  /** a dissolved group the main client was in */
  dissolved: '90002',
  /** a group the main client is not in */
  foreign: '90003',
} as const

export const imGroups = defineArea<ImGroupSeed[]>({
  name: 'imGroups',
  seed: () => [
    {
      id: Groups.course,
      name: '情绪管理七堂课学习群',
      avatar: '',
      statusFlag: 1,
      groupType: 1,
      members: [Clients.main, Clients.fresh, Staff.tutorWu, Staff.consultantZhou],
    },
    {
      id: Groups.dissolved,
      name: '亲子沟通训练营',
      avatar: '',
      statusFlag: 2,
      groupType: 1,
      members: [Clients.main, Staff.coachZheng],
    },
    {
      id: Groups.foreign,
      name: '焦虑互助小组',
      avatar: '',
      statusFlag: 1,
      groupType: 2,
      members: [Clients.wechat, Staff.consultantLi],
    },
  ],
  dump: (groups) => groups,
})

/** Messages, conversation states and media of the hub; fresh after every reset. */
export const imHub = defineArea<HubState>({
  name: 'im',
  seed: () => freshHubState(),
  dump: (s) => ({
    messages: s.messages,
    conversations: Object.fromEntries([...s.convs].map(([u, m]) => [u, Object.fromEntries(m)])),
    media: [...s.media.keys()],
  }),
})
