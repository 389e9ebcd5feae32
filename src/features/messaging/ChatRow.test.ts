/*
 * Mounts the message row by itself and checks which picture address reaches the drawn image: the
 * hub copy comes before the picked local address, and a blank square stands in when neither can be
 * used.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatRow from './ChatRow.vue'
import type { ChatItem } from './history'

const picture = (fields: Partial<ChatItem>): ChatItem => ({
  messageId: 0,
  messageUId: '',
  conversationType: 1,
  targetId: '21001',
  channelId: '',
  senderUserId: '10001',
  messageDirection: 1,
  messageType: 4,
  sentTime: 1,
  ...fields,
})

const row = (m: ChatItem) => mount(ChatRow, { props: { m, own: true, avatar: '', name: '', playing: false } })

describe('a picture bubble draws a picture or a plain square, never a broken one', () => {
  it.each([
    ['sent: the hub copy', picture({ remote: '/im/media/a.png', picked: 'blob:x' }), '/im/media/a.png'],
    [
      'not gone: the picture as picked',
      picture({ failed: true, picked: 'blob:http://app/1' }),
      'blob:http://app/1',
    ],
    ['not gone, nothing picked to show', picture({ failed: true }), ''],
    ['an address of no known kind', picture({ remote: 'javascript:alert(1)' }), ''],
  ])('%s', (_, m, src) => {
    const w = row(m)
    const img = w.find('img[alt="图片"]')
    expect(img.exists() ? img.attributes('src') : '').toBe(src)
    // An empty expected address demands the blank square and a non-empty one forbids it, so the
    // javascript: case must end in the square.
    expect(w.find('[data-test="picture-blank"]').exists()).toBe(!src)
  })

  it('a picture that cannot be loaded gives way to the square', async () => {
    const w = row(picture({ remote: '/im/media/gone.png' }))
    // The failed load is played by dispatching the error event; awaiting trigger lets Vue redraw
    // before the look-ups.
    await w.find('img[alt="图片"]').trigger('error')
    expect(w.find('img[alt="图片"]').exists()).toBe(false)
    expect(w.find('[data-test="picture-blank"]').exists()).toBe(true)
  })
})
