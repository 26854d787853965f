import { PickedFiles } from './pickedFiles'

/** A file the learner picked: the path the readers take, its name and size. */
export type PickedFile = { readonly path: string; readonly name: string; readonly size: number }

export type PickOptions = {
  /** The input's accept list, e.g. "image/*" or ".pdf,.docx". */
  accept: string
  multiple: boolean
  /** Asks for the camera (the rear one) instead of the gallery. */
  capture?: 'environment'
}

export type FilePickerPort = (options: PickOptions) => Promise<PickedFile[]>

/**
 * The browser's picker: a file input, opened for one pick. Every file is kept under a synthetic
 * path; a cancelled pick gives an empty list. The phone build swaps in the native pickers.
 */
const webPicker: FilePickerPort = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    const finish = (files: PickedFile[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      finish(
        files.map((f) => ({ path: PickedFiles.register(f, f.name), name: f.name, size: f.size })),
      )
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })

let picker: FilePickerPort = webPicker

export function setFilePicker(next: FilePickerPort | null): void {
  picker = next ?? webPicker
}

export function pickFiles(options: PickOptions): Promise<PickedFile[]> {
  return picker(options)
}
