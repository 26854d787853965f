import { UuidUtil } from '@/utils/uuidUtil'

/** A picture the learner picked: a path the app's readers resolve, and its file name. */
export type PickedImage = { path: string; name: string }

export interface ImagePicker {
  /** Pictures from the gallery, in picking order; none when the learner cancels. */
  pickImages(): Promise<PickedImage[]>
  /** One photo from the camera, or null when the learner cancels. */
  takePhoto(): Promise<PickedImage | null>
}

const PICKED_PREFIX = 'picked:'
const picked = new Map<string, File>()

/**
 * Files picked in the browser have no path of their own: each gets "picked:<uuid>/<name>" and is
 * kept in memory under it. Only such paths resolve; any other path is not read.
 */
export const PickedFiles = {
  add(file: File): PickedImage {
    const path = `${PICKED_PREFIX}${UuidUtil.generateDashedUuid()}/${file.name}`
    picked.set(path, file)
    return { path, name: file.name }
  },
  blobOf(path: string): Blob | null {
    return path.startsWith(PICKED_PREFIX) ? (picked.get(path) ?? null) : null
  },
  release(path: string): void {
    picked.delete(path)
  },
}

/** Opens the browser's file chooser for images; resolves with what was chosen, none on cancel. */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.append(input)
    input.click()
  })
}

/** The browser build's picker: file inputs, the camera one asking for a capture. */
export const webImagePicker: ImagePicker = {
  async pickImages() {
    return (await chooseFiles({ multiple: true, capture: false })).map((f) => PickedFiles.add(f))
  },
  async takePhoto() {
    const [file] = await chooseFiles({ multiple: false, capture: true })
    return file ? PickedFiles.add(file) : null
  },
}

let current: ImagePicker = webImagePicker

export function imagePicker(): ImagePicker {
  return current
}

/** The phone build installs its camera plugin's picker here. */
export function setImagePicker(picker: ImagePicker): void {
  current = picker
}
