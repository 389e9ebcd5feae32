/*
 * Drives picture picking, the action sheet and the preview with browser parts replaced: feedback
 * answers from a list of taps, the file input answers its own click, and downloads are only
 * recorded. The replacements are shared globals and prototypes, so hooks put them back after each
 * test. The last group loads new module copies, because the preview's loading state lives at
 * module level and would carry over from earlier tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeFeedback, showActionSheet, useFeedback, type Feedback } from './feedback'
import { chooseImage, previewImage, PREVIEW_LOAD_FAILED } from './image'

/** The preview's code: recorded opens; `fail` makes the next fetches of the code fail. */
const preview = vi.hoisted(() => ({
  calls: [] as Record<string, any>[],
  fail: 0,
  gate: null as Promise<void> | null,
  async code() {
    // With no gate set, awaiting null lets the load go on at once; a pending promise holds it
    // until the test resolves it.
    await preview.gate
    // Counts down, so fail = 1 breaks one load and lets the next succeed.
    if (preview.fail > 0) {
      preview.fail--
      throw new Error('offline')
    }
    return { showImagePreview: (o: Record<string, any>) => void preview.calls.push(o) }
  },
}))
vi.mock('./vantImagePreview', () => preview.code())

type Fake = ReturnType<typeof createFakeFeedback>

/** Feedback whose action sheet answers with the given taps (null = cancel), recording the lists offered. */
function sheetAnswers(taps: (number | null)[]) {
  const fake: Fake = createFakeFeedback()
  const offered: string[][] = []
  fake.showActionSheet = async ({ itemList }) => {
    offered.push(itemList)
    // Takes from the front, one tap per sheet. A list that has run out gives undefined and counts
    // as a cancel, so an unexpected extra sheet rejects instead of hanging.
    const t = taps.shift()
    if (t === null || t === undefined) throw { errMsg: 'showActionSheet:fail cancel' }
    return { tapIndex: t }
  }
  return { fake, offered }
}

/** Answers the picker's file input once it is clicked. */
function answerInput(file: File | null) {
  const seen: { capture: string | null; accept: string }[] = []
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    seen.push({ capture: this.getAttribute('capture'), accept: this.accept })
    // Answers after click() has returned, as a real dialog would, rather than from inside the
    // call.
    queueMicrotask(() => {
      if (file) {
        // The files property cannot simply be assigned an array, so it is redefined on this one
        // input.
        Object.defineProperty(this, 'files', { value: [file], configurable: true })
        this.dispatchEvent(new Event('change'))
      } else this.dispatchEvent(new Event('cancel'))
    })
  }
  return { seen, restore: () => (HTMLInputElement.prototype.click = click) }
}

const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

let prev: Feedback
let input: ReturnType<typeof answerInput> | undefined
beforeEach(() => {
  // useFeedback hands back the feedback it replaces, which is kept for restoring.
  prev = useFeedback(createFakeFeedback())
})
afterEach(() => {
  useFeedback(prev)
  // Only tests that pick a file patch the click, hence the optional call; clearing the variable
  // keeps a later test from restoring twice.
  input?.restore()
  input = undefined
})

describe('chooseImage', () => {
  it.each([
    // sources, sizes, taps, sheets offered, capture attribute
    [['album', 'camera'], ['original'], [0], [['从相册选择', '拍照']], null],
    [['album', 'camera'], ['original'], [1], [['从相册选择', '拍照']], 'environment'],
    [['camera'], ['original', 'compressed'], [0], [['原图', '压缩图']], 'environment'],
    [['album'], ['compressed'], [], [], null],
  ] as const)(
    '%j × %j, taps %j: offers %j, the input has capture %j',
    async (sourceType, sizeType, taps, offered, capture) => {
      // Copied because the fake empties its list, and the table's rows are read-only. In the
      // second row tap 1 on album, camera picks the camera, hence capture 'environment'; a list
      // with one choice offers no sheet.
      const sheets = sheetAnswers([...taps])
      useFeedback(sheets.fake)
      input = answerInput(png())
      const r = await chooseImage({ sourceType: [...sourceType], sizeType: [...sizeType] })
      expect(sheets.offered).toEqual(offered)
      expect(input.seen).toEqual([{ capture, accept: 'image/*' }])
      expect(r.tempFilePaths).toHaveLength(1)
      expect(r.tempFilePaths[0]).toMatch(/^blob:/)
      // The four bytes of png() come back whole even in the compressed row: a picture that cannot
      // be decoded is kept as it is.
      expect(r.tempFiles[0].file.size).toBe(4)
    },
  )

  // Taps run in sheet order: [0, null] answers the source and cancels at the size, while [0, 0]
  // passes both sheets so that the file dialog itself gives the cancel.
  it.each([
    ['backing out of the source sheet', [null], png()],
    ['backing out of the size sheet', [0, null], png()],
    ['closing the file dialog', [0, 0], null],
  ] as const)('%s rejects with cancel', async (_, taps, file) => {
    useFeedback(sheetAnswers([...taps]).fake)
    input = answerInput(file)
    await expect(chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('a file that is not a picture is refused', async () => {
    useFeedback(sheetAnswers([0, 0]).fake)
    // The type is checked after the pick, so both sheets must be answered first. An empty type
    // would be let through; text/plain is not.
    input = answerInput(new File(['hello'], 'a.txt', { type: 'text/plain' }))
    await expect(chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail not an image' })
  })
})

describe('the action sheet', () => {
  it('a tapped item resolves with its index rather than as a cancel', async () => {
    // Puts back the feedback that was there before the fake, so the sheet is really drawn in the
    // page.
    useFeedback(prev)
    const answer = showActionSheet({ itemList: ['从相册选择', '拍照'] })
    // The sheet is not in the document as soon as the call returns, so the query is repeated until
    // items appear.
    const items = await vi.waitFor(
      () => {
        const found = [...document.body.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
        if (!found.length) throw new Error('no sheet yet')
        return found
      },
      { timeout: 3000 },
    )
    expect(items.map((i) => i.textContent)).toEqual(['从相册选择', '拍照'])
    items[1].click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })
})

describe('previewImage', () => {
  const downloads: { href: string; download: string }[] = []
  const fetched: string[] = []
  const realFetch = globalThis.fetch
  const realClick = HTMLAnchorElement.prototype.click
  beforeEach(() => {
    preview.calls = []
    downloads.length = 0
    fetched.length = 0
    globalThis.fetch = (async (url: string) => {
      fetched.push(url)
      // Built anew for each call, since a response's body can be read only once.
      return new Response(new Blob(['x'], { type: 'image/png' }))
    }) as typeof fetch
    // Records the link at the moment of the click, as the code under test removes it straight
    // afterwards.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      downloads.push({ href: this.href, download: this.download })
    }
  })
  afterEach(() => {
    globalThis.fetch = realFetch
    HTMLAnchorElement.prototype.click = realClick
  })

  it('opens on the current picture, skipping empty addresses', async () => {
    await previewImage({ urls: ['/files/a.png', '', '/files/b.jpg'], current: '/files/b.jpg' })
    // The start is counted after the empty address is dropped: b.jpg is third in the list given
    // but at index 1 of the two that remain.
    expect(preview.calls[0]).toMatchObject({ images: ['/files/a.png', '/files/b.jpg'], startPosition: 1 })
    // With nothing left to show the call returns early, so the count stays at one.
    await previewImage({ urls: [''] })
    expect(preview.calls).toHaveLength(1)
  })

  it('a long press offers "保存图片", which downloads the picture under its own name', async () => {
    const sheets = sheetAnswers([0])
    useFeedback(sheets.fake)
    await previewImage({ urls: ['/files/a.png', '/files/0123456789abcdef0123456789abcdef.jpg'] })
    await preview.calls[0].onLongPress({ index: 1 })
    // The long-press handler starts the save without waiting for it, so the download may come
    // after the handler has settled.
    await vi.waitFor(() => expect(downloads).toHaveLength(1))
    expect(sheets.offered).toEqual([['保存图片']])
    expect(downloads[0].download).toBe('0123456789abcdef0123456789abcdef.jpg')
    expect(downloads[0].href).toMatch(/^blob:/)
  })

  it('backing out of the long-press menu saves nothing', async () => {
    useFeedback(sheetAnswers([null]).fake)
    await previewImage({ urls: ['/files/a.png'] })
    // the press has settled once the menu's answer is read: a save would have asked for the file by then
    await preview.calls[0].onLongPress({ index: 0 })
    expect(fetched).toEqual([])
    expect(downloads).toEqual([])
  })
})

describe('the preview fetched on the first tap', () => {
  /** A fresh copy of the module, so the preview's code is fetched again, with a recording feedback. */
  async function fresh() {
    // Both modules must be loaded again together: the new image module talks to the new feedback
    // module, so a fake set on the one imported at the top would never be asked.
    vi.resetModules()
    // Unlike vi.mock, doMock is not hoisted; it applies to the imports that come after it.
    vi.doMock('./vantImagePreview', () => preview.code())
    const feedback = await import('./feedback')
    const fake = feedback.createFakeFeedback()
    feedback.useFeedback(fake)
    return { image: await import('./image'), fake }
  }
  beforeEach(() => {
    preview.calls = []
    preview.fail = 0
    preview.gate = null
  })

  it('says why when its code cannot be fetched, opens nothing, and fetches again at the next tap', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { image, fake } = await fresh()
    preview.fail = 1
    await image.previewImage({ urls: ['/files/a.png'] })
    expect(preview.calls).toEqual([])
    // The failed tap was still the latest one, so it reports; the next tap then shows that the
    // failure was not remembered.
    expect(fake.calls).toEqual([{ op: 'toast', arg: { title: PREVIEW_LOAD_FAILED, icon: 'none' } }])
    await image.previewImage({ urls: ['/files/b.png'] })
    expect(preview.calls.map((c) => c.images)).toEqual([['/files/b.png']])
  })

  it('opens only the last of the pictures tapped while its code was on the way', async () => {
    const { image, fake } = await fresh()
    let arrive = () => {}
    // Keeps both taps waiting on the same load, so the second is counted before the first can go
    // on.
    preview.gate = new Promise<void>((r) => (arrive = r))
    const taps = [
      image.previewImage({ urls: ['/files/a.png'] }),
      image.previewImage({ urls: ['/files/b.png'] }),
    ]
    arrive()
    await Promise.all(taps)
    // The first tap holds number 1 while the latest is 2, so it returns without opening; only the
    // second matches. Being overtaken is no failure, so no toast appears either.
    expect(preview.calls.map((c) => c.images)).toEqual([['/files/b.png']])
    expect(fake.calls).toEqual([])
  })
})
