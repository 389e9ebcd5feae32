import { defineArea } from '../context'
import { seedConversations } from '../seed/conversations'
import { freshHubState, type HubState } from './hub'

/** Messages, conversation states and media of the hub; seeded again after every reset. */
export const imHub = defineArea<HubState>({
  name: 'im',
  seed: ({ now }) => seedConversations(freshHubState(), now),
  dump: (s) => ({
    messages: s.messages,
    conversations: Object.fromEntries([...s.convs].map(([u, m]) => [u, Object.fromEntries(m)])),
    media: [...s.media.keys()],
  }),
})
