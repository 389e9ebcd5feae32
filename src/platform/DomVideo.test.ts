/*
 * Checks where the lesson video resumes and which position it reports while that seek is still
 * under way. jsdom-style elements do not play, so drive replaces the element's length and position
 * with values the test controls. player mounts the component, hands it a lesson and fires
 * loadedmetadata; from then on the test decides when the seek lands and which events follow.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import DomVideo from './DomVideo.vue'

/** A video element whose position and length the test sets, as a browser would report them. */
function drive(v: HTMLVideoElement, duration: number) {
  let at = 0
  const sought: number[] = []
  Object.defineProperty(v, 'duration', { configurable: true, get: () => duration })
  // Reading and writing are kept apart: a write is noted in sought, while reads go on giving the
  // old position until land is called, as with a slow seek.
  Object.defineProperty(v, 'currentTime', {
    configurable: true,
    get: () => at,
    // the seek is asked here and lands later, with `land`
    set: (s: number) => sought.push(s),
  })
  v.play = () => Promise.resolve()
  return {
    sought,
    moveTo(s: number, type = 'timeupdate') {
      at = s
      v.dispatchEvent(new Event(type))
    },
    land() {
      // The latest seek asked for wins; with none asked the position stays as it was.
      at = sought[sought.length - 1] ?? at
      v.dispatchEvent(new Event('seeked'))
    },
    fire: (type: string) => v.dispatchEvent(new Event(type)),
  }
}

async function player(learnedTime: number, duration = 6.13) {
  // the holder hands over its lesson after the component exists, as the player's load does
  const w = mount(DomVideo, { props: { src: '', learnedTime: '' } })
  await w.setProps({ src: '/files/lesson.webm', learnedTime })
  const video = drive(w.get('video').element as HTMLVideoElement, duration)
  video.fire('loadedmetadata')
  const reported = () => (w.emitted('timeupdate') ?? []).map((e) => e[0] as number)
  return { w, video, reported }
}

describe('the lesson video', () => {
  test.each([
    ['a lesson not started', 0, []],
    ['a lesson stopped at 3', 3, [3]],
    ['a lesson stored past the end of its video', 9, [6.13]],
  ])('%s seeks to where it resumes', async (_, stored, sought) => {
    const { video } = await player(stored)
    expect(video.sought).toEqual(sought)
  })

  test('before the resume seek has landed it reports the resume second, not the 0 it still stands at', async () => {
    const { video, reported } = await player(3)
    video.moveTo(0)
    video.fire('pause')
    // Two events, two reports, both 3 although the element still stands at 0; reporting 0 would
    // lose the stored position.
    expect(reported()).toEqual([3, 3])
    video.land()
    video.moveTo(3.4)
    expect(reported().at(-1)).toBe(3.4)
  })

  test('once landed, a position the user goes back to is reported as it is', async () => {
    const { video, reported } = await player(3)
    video.land()
    video.moveTo(1.2)
    expect(reported().at(-1)).toBe(1.2)
  })

  test('a resume past the end reports the end until the element says otherwise', async () => {
    const { video, reported } = await player(9)
    // No land here: the stored 9 is cut to the length 6.13, and that is reported while the element
    // still stands at 0.
    video.moveTo(0)
    expect(reported()).toEqual([6.13])
    video.moveTo(6.13, 'ended')
    expect(reported().at(-1)).toBe(6.13)
  })
})
