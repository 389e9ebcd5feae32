import { defineArea } from '../context'
import { freshHubState, type HubState } from './hub'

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
