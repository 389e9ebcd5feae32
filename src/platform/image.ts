/**
 * Images: pick one (camera or album, full size or reduced), preview full
 * screen with a long-press menu, save to the album.
 *
 * In a browser the picker is a file input (with `capture` for the camera),
 * the picked file is handed back as a blob: URL that the upload reads, and
 * "save to album" is a download. The full-screen preview is fetched on the
 * first tap on a picture: the screens that show pictures need not wait on it.
 */
import { lazyPart, showActionSheet, showToast } from './feedback'

export type ImageSource = 'camera' | 'album'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Where the picture may come from; both → the user chooses. Default both. */
  sourceType?: ImageSource[]
  /** Which sizes are acceptable; both → the user chooses. Default both. */
  sizeType?: ImageSize[]
}

export interface ChosenImage {
  /** A local address (blob: URL) of the picture, valid while the app runs. */
  path: string
  size: number
  type: string
  file: Blob
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface ImageFailure {
  errMsg: string
}

/** Longest side of a reduced picture, in pixels. */
const REDUCED_MAX_SIDE = 1280
const REDUCED_QUALITY = 0.8

const SOURCE_ITEMS: Record<ImageSource, string> = { camera: '拍照', album: '从相册选择' }
const SIZE_ITEMS: Record<ImageSize, string> = { original: '原图', compressed: '压缩图' }

const fail = (why: string): ImageFailure => ({ errMsg: `chooseImage:fail ${why}` })

async function ask<T extends string>(choices: T[], labels: Record<T, string>): Promise<T> {
  if (choices.length === 1) return choices[0]
  try {
    const { tapIndex } = await showActionSheet({ itemList: choices.map((c) => labels[c]) })
    return choices[tapIndex]
  } catch {
    throw fail('cancel')
  }
}

/** The file input that stands in for the camera and the album; kept so tests can find it. */
function fileInput(source: ImageSource): HTMLInputElement {
  document.querySelectorAll('input[data-image-picker]').forEach((el) => el.remove())
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.dataset.imagePicker = source
  if (source === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)
  return input
}

function pickFile(source: ImageSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = fileInput(source)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(fail('cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(fail('cancel'))
    })
    input.click()
  })
}

/** Re-encodes a large picture at a reduced size; a picture that is small already, or cannot be decoded here, is kept. */
async function reduceImage(file: Blob, maxSide = REDUCED_MAX_SIDE): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  if (scale === 1 && file.size < 1024 * 1024) {
    bitmap.close()
    return file
  }
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', REDUCED_QUALITY))
  return blob && blob.size < file.size ? blob : file
}

/** Picks one picture. Rejects with `{ errMsg: 'chooseImage:fail cancel' }` when the user backs out. */
export async function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const sources = o.sourceType?.length ? o.sourceType : (['camera', 'album'] as ImageSource[])
  const sizes = o.sizeType?.length ? o.sizeType : (['original', 'compressed'] as ImageSize[])
  const source = await ask(sources, SOURCE_ITEMS)
  const size = await ask(sizes, SIZE_ITEMS)
  const picked = await pickFile(source)
  if (!picked.type.startsWith('image/') && picked.type !== '') throw fail('not an image')
  const file = size === 'compressed' ? await reduceImage(picked) : picked
  const path = URL.createObjectURL(file)
  return { tempFilePaths: [path], tempFiles: [{ path, size: file.size, type: file.type, file }] }
}

export interface PreviewImageOptions {
  urls: string[]
  /** The address (or index) of the picture to start on. */
  current?: string | number
  /** Long-press menu items; default "保存图片". */
  longPressItems?: string[]
  /** Answers a long-press item other than the default save. */
  onLongPressItem?: (item: string, url: string) => void
}

const SAVE_ITEM = '保存图片'
/** Said when the preview's code cannot be fetched; the tap may simply be tried again. */
export const PREVIEW_LOAD_FAILED = '网络异常，请稍后重试'

const previewPart = lazyPart('the picture preview', () => import('./vantImagePreview'))
/** Only the last tap's picture opens once the code arrives: taps made while it loads do not stack previews. */
let previewWanted = 0

/** Full-screen preview; a long press offers saving the picture. Resolves once it is open (or could not be). */
export async function previewImage(o: PreviewImageOptions): Promise<void> {
  const urls = o.urls.filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return
  const start = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''))
  const items = o.longPressItems ?? [SAVE_ITEM]
  const mine = ++previewWanted
  let part: Awaited<ReturnType<typeof previewPart.get>>
  try {
    part = await previewPart.get()
  } catch (err) {
    console.log('image: the preview could not be loaded', err)
    if (mine === previewWanted) showToast({ title: PREVIEW_LOAD_FAILED, icon: 'none' })
    return
  }
  if (mine !== previewWanted) return
  part.showImagePreview({
    images: urls,
    startPosition: Math.min(start, urls.length - 1),
    closeOnPopstate: true,
    onLongPress: async ({ index }: { index: number }) => {
      const url = urls[index]
      let tapIndex: number
      try {
        ;({ tapIndex } = await showActionSheet({ itemList: items }))
      } catch {
        return
      }
      const item = items[tapIndex]
      if (item === SAVE_ITEM && !o.onLongPressItem) void saveImageToPhotosAlbum({ filePath: url })
      else o.onLongPressItem?.(item, url)
    },
  } as Parameters<typeof part.showImagePreview>[0])
}

/** The toolkit-style name of the preview. */
export const showImagePreview = previewImage

/** Saves a picture "to the album": in a browser, a download of the file. */
async function saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
  const res = await fetch(o.filePath)
  if (!res.ok) throw { errMsg: 'saveImageToPhotosAlbum:fail ' + res.status }
  const blob = await res.blob()
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileNameOf(o.filePath, blob.type)
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}

function fileNameOf(path: string, type: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/^[\w.-]+\.\w{2,4}$/.test(last)) return last
  const ext =
    type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg'
  return `image-${Date.now()}.${ext}`
}
