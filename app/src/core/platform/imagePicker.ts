/** One picked picture: its bytes and its file name. */
export type PickedImage = { file: Blob; name: string }

export type ImageSource = 'gallery' | 'camera'

export interface ImagePicker {
  /** One picture from the source; null when the learner cancels. Raises when it cannot ask. */
  pickImage(source: ImageSource): Promise<PickedImage | null>
}

/**
 * The web build: a hidden file input, with the camera asked for through `capture`. The
 * phone build installs its own picker over the camera plugin.
 */
export class BrowserImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = (value: PickedImage | null) => {
        input.remove()
        resolve(value)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done(file ? { file, name: file.name } : null)
      })
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      try {
        input.click()
      } catch (error: unknown) {
        input.remove()
        reject(error)
      }
    })
  }
}

let current: ImagePicker | null = null

export function setImagePicker(picker: ImagePicker): void {
  current = picker
}

export function imagePicker(): ImagePicker {
  current ??= new BrowserImagePicker()
  return current
}
