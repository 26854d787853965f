import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PICKED_FILE_GONE_MESSAGE, PickedFiles } from '../pickedFiles'
import { CAMERA_DENIED_MESSAGE, GALLERY_DENIED_MESSAGE } from './nativePickers'
import { PLUGIN_MISSING_MESSAGE } from './pluginFailure'

const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }))
const filePicker = vi.hoisted(() => ({ pickFiles: vi.fn() }))

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}))
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: filePicker }))

const { NativeImagePicker, nativeFilePicker } = await import('./nativePickers')

/** What the phone's file server holds: address -> bytes and type; anything else is gone. */
let phoneFiles: Map<string, { bytes: string; type: string }>

function rejection(code: string, message = code): Error {
  return Object.assign(new Error(message), { code })
}

beforeEach(() => {
  phoneFiles = new Map()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      const file = phoneFiles.get(address)
      if (!file) return new Response('not found', { status: 404 })
      return new Response(new Blob([file.bytes], { type: file.type }))
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('NativeImagePicker', () => {
  it('reads the photo the camera took, named with an extension from its type', async () => {
    phoneFiles.set('https://localhost/_capacitor_file_/cache/shot', {
      bytes: 'png-bytes',
      type: 'image/png',
    })
    camera.takePhoto.mockResolvedValue({
      type: 0,
      saved: false,
      uri: 'file:///cache/shot',
      webPath: 'https://localhost/_capacitor_file_/cache/shot',
    })
    const photo = await new NativeImagePicker().pickImage('camera')
    expect(photo?.name).toBe('shot.png')
    expect(await photo?.file.text()).toBe('png-bytes')
    expect(camera.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 100 }))
  })

  it.each([
    ['camera', 'takePhoto', 'OS-PLUG-CAMR-0006', null],
    ['gallery', 'chooseFromGallery', 'OS-PLUG-CAMR-0020', null],
  ] as const)('a cancelled %s pick gives nothing', async (source, method, code, expected) => {
    camera[method].mockRejectedValue(rejection(code))
    expect(await new NativeImagePicker().pickImage(source)).toBe(expected)
  })

  it.each([
    ['camera', 'takePhoto', rejection('OS-PLUG-CAMR-0003'), CAMERA_DENIED_MESSAGE],
    ['gallery', 'chooseFromGallery', rejection('OS-PLUG-CAMR-0005'), GALLERY_DENIED_MESSAGE],
    ['camera', 'takePhoto', rejection('UNIMPLEMENTED'), PLUGIN_MISSING_MESSAGE],
    ['camera', 'takePhoto', rejection('OS-PLUG-CAMR-0027'), PICKED_FILE_GONE_MESSAGE],
    ['camera', 'takePhoto', new Error('Activity gone'), 'Activity gone'],
  ] as const)(
    'a failed %s pick raises the learner’s message (%#)',
    async (source, method, error, message) => {
      camera[method].mockRejectedValue(error)
      await expect(new NativeImagePicker().pickImage(source)).rejects.toThrow(message)
    },
  )

  it('hands out no picture of a gallery pick in which one file vanished', async () => {
    phoneFiles.set('https://localhost/a.jpg', { bytes: 'a', type: 'image/jpeg' })
    camera.chooseFromGallery.mockResolvedValue({
      results: [
        { type: 0, saved: false, webPath: 'https://localhost/a.jpg' },
        { type: 0, saved: false, webPath: 'https://localhost/gone.jpg' },
      ],
    })
    await expect(new NativeImagePicker().pickImages()).rejects.toThrow(PICKED_FILE_GONE_MESSAGE)
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true }),
    )
  })

  it('reads only the first pictures of a limited pick, whatever the picker hands out', async () => {
    // Before Android 13 the system picker ignores the limit.
    const names = ['a', 'b', 'c', 'd', 'e']
    for (const n of names)
      phoneFiles.set(`https://localhost/${n}.jpg`, { bytes: n, type: 'image/jpeg' })
    camera.chooseFromGallery.mockResolvedValue({
      results: names.map((n) => ({ type: 0, saved: false, webPath: `https://localhost/${n}.jpg` })),
    })
    const picked = await new NativeImagePicker().pickImages(2)
    expect(picked.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(vi.mocked(fetch).mock.calls.map(([address]) => address)).toEqual([
      'https://localhost/a.jpg',
      'https://localhost/b.jpg',
    ])
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }))
  })
})

describe('nativeFilePicker', () => {
  const documents = { accept: '.pdf,.docx,.txt', multiple: true }

  it('keeps documents by the picker’s path and reads them only when asked', async () => {
    filePicker.pickFiles.mockResolvedValue({
      files: [
        {
          name: 'notes.pdf',
          size: 21 * 1024 * 1024,
          mimeType: 'application/pdf',
          path: 'content://docs/1',
          webPath: 'https://localhost/_capacitor_content_/docs/1',
        },
        { name: 'cloud.txt', size: 3, mimeType: 'text/plain' },
      ],
    })
    const picked = await nativeFilePicker()(documents)
    expect(filePicker.pickFiles).toHaveBeenCalledWith({
      types: [
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        'text/plain',
      ],
      limit: 0,
      readData: false,
    })
    // The file without a path of its own is left out; the size is the picker's.
    expect(picked).toHaveLength(1)
    const [file] = picked
    expect(file).toMatchObject({ name: 'notes.pdf', size: 21 * 1024 * 1024 })
    expect(PickedFiles.sizeOf(file.path)).toBe(21 * 1024 * 1024)
    expect(fetch).not.toHaveBeenCalled()

    // Picked again: the same path, so the page sees a repeat.
    expect((await nativeFilePicker()(documents))[0].path).toBe(file.path)

    // Removed from the phone since the pick: the reader fails it as gone.
    await expect(PickedFiles.readBytes(file.path)).rejects.toThrow(PICKED_FILE_GONE_MESSAGE)
    phoneFiles.set('https://localhost/_capacitor_content_/docs/1', {
      bytes: '%PDF',
      type: 'application/pdf',
    })
    expect(new TextDecoder().decode(await PickedFiles.readBytes(file.path))).toBe('%PDF')
    PickedFiles.release(file.path)
  })

  it.each([
    [new Error('pickFiles canceled.'), null],
    [rejection('UNIMPLEMENTED'), PLUGIN_MISSING_MESSAGE],
    [new Error('pickFiles failed.'), 'pickFiles failed.'],
  ])('a cancelled or failed document pick (%#)', async (error, message) => {
    filePicker.pickFiles.mockRejectedValue(error)
    const pick = nativeFilePicker()(documents)
    if (message === null) expect(await pick).toEqual([])
    else await expect(pick).rejects.toThrow(message)
  })

  it('takes the picture pages’ camera pick through the camera at quality 80', async () => {
    phoneFiles.set('https://localhost/p.jpg', { bytes: 'jpg', type: 'image/jpeg' })
    camera.takePhoto.mockResolvedValue({
      type: 0,
      saved: false,
      webPath: 'https://localhost/p.jpg',
    })
    const [picture] = await nativeFilePicker()({
      accept: 'image/*',
      multiple: false,
      capture: 'environment',
    })
    expect(camera.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 80 }))
    expect(picture).toMatchObject({ name: 'p.jpg', size: 3 })
    expect(await PickedFiles.blob(picture.path).text()).toBe('jpg')
    expect(filePicker.pickFiles).not.toHaveBeenCalled()
    PickedFiles.release(picture.path)
  })
})
