/*
 * Builds the hub's state from the chat histories, then passes it on with the same `now` to have
 * the conversations added. The dump turns Maps into plain objects, since JSON writes a Map as {};
 * dispose hands over the media's file paths for removal.
 */
import { defineArea } from '../context'
import { chatHistorySeed } from '../seed/chatHistory'
import { seedConversations } from '../seed/conversations'
import { freshHubState, type HubState } from './hub'
import { removeStoredFiles } from '../seed/uploads'

/** Messages, conversation states and media of the hub; after every reset, the seeded histories and conversations. */
export const imHub = defineArea<HubState>({
  name: 'im',
  seed: ({ now }) => seedConversations(seededHub(chatHistorySeed(now)), now),
  dump: (s) => ({
    messages: s.messages,
    conversations: Object.fromEntries([...s.convs].map(([u, m]) => [u, Object.fromEntries(m)])),
    media: [...s.media.keys()],
  }),
  dispose: (s, settings) => removeStoredFiles([...s.media.values()].map((f) => f.path), settings),
})

function seededHub(messages: HubState['messages']): HubState {
  const s = freshHubState()
  s.messages = messages
  s.seq = messages.length
  // The maximum, not the last entry: times 5, 9, 7 give 9, and no messages give 0.
  s.lastSentTime = messages.reduce((t, m) => Math.max(t, m.sentTime), 0)
  return s
}
