import { Camera, CameraErrorCode, type MediaResult, MediaTypeSelection } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import type { FilePickerPort, PickedFile, PickOptions } from '../filePicker'
import type { ImagePicker, ImageSource, PickedImage } from '../imagePicker'
import { PICKED_FILE_GONE_MESSAGE, PickedFiles } from '../pickedFiles'
import { pluginErrorCode, pluginFailure } from './pluginFailure'

export const CAMERA_DENIED_MESSAGE = '未获得相机权限，请在系统设置中允许本应用使用相机'
export const GALLERY_DENIED_MESSAGE = '未获得相册访问权限，请在系统设置中允许本应用访问照片'

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
])

const CAMERA_MESSAGES: Readonly<Record<string, string>> = {
  [CameraErrorCode.CameraPermissionDenied]: CAMERA_DENIED_MESSAGE,
  [CameraErrorCode.GalleryPermissionDenied]: GALLERY_DENIED_MESSAGE,
  [CameraErrorCode.NoCameraAvailable]: '此设备没有可用的相机',
  [CameraErrorCode.TakePhotoFailed]: '无法拍照，请重试',
  [CameraErrorCode.ChooseMediaFailed]: '无法从相册选择图片，请重试',
  [CameraErrorCode.ProcessImageFailed]: '图片处理失败，请重试',
  [CameraErrorCode.FileNotFound]: PICKED_FILE_GONE_MESSAGE,
  [CameraErrorCode.FetchImageFromUriFailed]: PICKED_FILE_GONE_MESSAGE,
  [CameraErrorCode.MediaPathError]: PICKED_FILE_GONE_MESSAGE,
}

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
}

/** Document types by extension, for the system picker's filter. */
const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
}

/** Reads a file the phone handed out; a file that is gone (or unreadable) fails as such. */
async function loadFromPhone(address: string): Promise<Blob> {
  try {
    const answer = await fetch(address)
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`)
    return await answer.blob()
  } catch {
    throw new Error(PICKED_FILE_GONE_MESSAGE)
  }
}

/** The file name at the end of a path, with an extension from the picture's type if it lacks one. */
function pictureName(path: string, type: string): string {
  const last = decodeURIComponent(path.split(/[/?#]/).filter(Boolean).pop() ?? '')
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last
  return `${last || `photo_${Date.now()}`}${EXTENSION_BY_TYPE[type] ?? '.jpg'}`
}

async function pictureOf(result: MediaResult): Promise<PickedImage> {
  const address = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : '')
  if (!address) throw new Error(PICKED_FILE_GONE_MESSAGE)
  const file = await loadFromPhone(address)
  return { file, name: pictureName(result.uri ?? address, file.type) }
}

function isCancel(error: unknown): boolean {
  const code = pluginErrorCode(error)
  return code !== null && CANCELLED.has(code)
}

/**
 * The camera plugin behind the app's picture picks: the system asks for the permission on the
 * first use; a refusal, a missing camera or a failed read raises the learner's message, a
 * cancel gives nothing. Every picture kept is read whole before any is handed out.
 */
export class NativeImagePicker implements ImagePicker {
  /** 100 keeps the photo as taken (the card editor); the input pages ask for 80. */
  constructor(private readonly quality = 100) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    if (source === 'gallery') {
      const [first] = await this.choose(false)
      return first ?? null
    }
    let result: MediaResult
    try {
      result = await Camera.takePhoto({ quality: this.quality, correctOrientation: true })
    } catch (error: unknown) {
      if (isCancel(error)) return null
      throw pluginFailure(error, CAMERA_MESSAGES)
    }
    return pictureOf(result)
  }

  pickImages(limit?: number): Promise<PickedImage[]> {
    return this.choose(true, limit)
  }

  /** Only the pictures kept are read: the system picker may hand out more than `limit`. */
  private async choose(multiple: boolean, limit?: number): Promise<PickedImage[]> {
    let results: MediaResult[]
    try {
      const answer = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: multiple,
        // Honoured from Android 13 on; older pickers take any number.
        ...(multiple && limit !== undefined ? { limit } : {}),
        ...(this.quality < 100 ? { quality: this.quality } : {}),
      })
      results = answer.results
    } catch (error: unknown) {
      if (isCancel(error)) return []
      throw pluginFailure(error, CAMERA_MESSAGES)
    }
    return Promise.all(results.slice(0, limit).map(pictureOf))
  }
}

function documentTypes(accept: string): string[] {
  const types = accept
    .split(',')
    .map((part) => DOCUMENT_TYPES[part.trim().replace(/^\./, '').toLowerCase()])
    .filter((type): type is string => type !== undefined)
  return [...new Set(types)]
}

const isPictureAccept = (accept: string) => accept.trim().startsWith('image/')

async function pickDocuments(options: PickOptions): Promise<PickedFile[]> {
  let files: Awaited<ReturnType<typeof FilePicker.pickFiles>>['files']
  try {
    const answer = await FilePicker.pickFiles({
      types: documentTypes(options.accept),
      limit: options.multiple ? 0 : 1,
      readData: false,
    })
    files = answer.files
  } catch (error: unknown) {
    if (error instanceof Error && /cancel/i.test(error.message)) return []
    throw pluginFailure(error, {})
  }
  const picked: PickedFile[] = []
  for (const file of files) {
    // A pick with no path of its own cannot be read again later: it is left out.
    if (!file.path) continue
    const address = file.webPath ?? Capacitor.convertFileSrc(file.path)
    const path = PickedFiles.registerNative(file.path, file.name, file.size, () =>
      loadFromPhone(address),
    )
    picked.push({ path, name: file.name, size: file.size })
  }
  return picked
}

/**
 * The input pages' picker on the phone: pictures through the camera plugin (the camera when the
 * page asks for it), documents through the system's document picker.
 */
export function nativeFilePicker(images: ImagePicker = new NativeImagePicker(80)): FilePickerPort {
  return async (options) => {
    if (!isPictureAccept(options.accept)) return pickDocuments(options)
    const pictures = options.capture
      ? [await images.pickImage('camera')].filter((p): p is PickedImage => p !== null)
      : options.multiple
        ? await images.pickImages()
        : [await images.pickImage('gallery')].filter((p): p is PickedImage => p !== null)
    return pictures.map(({ file, name }) => ({
      path: PickedFiles.register(file, name),
      name,
      size: file.size,
    }))
  }
}
