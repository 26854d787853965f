/** One picked picture: its bytes and its file name. */
export type PickedImage = { file: Blob; name: string }

export type ImageSource = 'gallery' | 'camera'

export interface ImagePicker {
  /** One picture from the source; null when the learner cancels. Raises when it cannot ask. */
  pickImage(source: ImageSource): Promise<PickedImage | null>
  /**
   * Several pictures from the gallery, in picking order, at most `limit` of them (the first
   * picked) when it is given; none when the learner cancels.
   */
  pickImages(limit?: number): Promise<PickedImage[]>
}

/**
 * The web build: a hidden file input, with the camera asked for through `capture`. The
 * phone build installs its own picker over the camera plugin.
 */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const [first] = await this.choose(source, false)
    return first ?? null
  }

  async pickImages(limit?: number): Promise<PickedImage[]> {
    return (await this.choose('gallery', true)).slice(0, limit)
  }

  private choose(source: ImageSource, multiple: boolean): Promise<PickedImage[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = multiple
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = (value: PickedImage[]) => {
        input.remove()
        resolve(value)
      }
      input.addEventListener('change', () => {
        done(Array.from(input.files ?? [], (file) => ({ file, name: file.name })))
      })
      input.addEventListener('cancel', () => done([]))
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
