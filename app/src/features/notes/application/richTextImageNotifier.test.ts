/*
 * Checks where a picked picture ends up: uploaded for an account, or copied to the device for a
 * guest or after a failed upload. The stores are fakes that log their calls, so the tests see the
 * order of the attempts as well as the address returned.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { type ImageStores, RichTextImageNotifier } from './richTextImageNotifier'

const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })

/**
 * A store left out of the argument throws, which stands for being offline or having a full disk.
 * The call is logged before that, so failed attempts show up in calls too.
 */
function notifierWith(stores: Partial<ImageStores>, calls: string[] = []) {
  return new RichTextImageNotifier(createAppStore(), {
    upload: async (_f, name) => {
      calls.push(`upload ${name}`)
      if (!stores.upload) throw new Error('offline')
      return stores.upload(_f, name)
    },
    saveLocally: async (_f, name) => {
      calls.push(`local ${name}`)
      if (!stores.saveLocally) throw new Error('disk full')
      return stores.saveLocally(_f, name)
    },
  })
}

const uploads = async () => ({ url: 'https://oss.example/a.png' })
const saves = async () => 'note_images/1f0c.png'

describe('RichTextImageNotifier.saveImage', () => {
  it.each([
    {
      name: 'an account uploads',
      stores: { upload: uploads, saveLocally: saves },
      signedIn: true,
      address: 'https://oss.example/a.png',
      calls: ['upload a.png'],
    },
    {
      name: 'a failed upload keeps a local copy',
      stores: { saveLocally: saves },
      signedIn: true,
      address: 'note_images/1f0c.png',
      calls: ['upload a.png', 'local a.png'],
    },
    {
      name: 'an answer without url keeps a local copy',
      stores: { upload: async () => ({}), saveLocally: saves },
      signedIn: true,
      address: 'note_images/1f0c.png',
      calls: ['upload a.png', 'local a.png'],
    },
    {
      name: 'a guest never uploads',
      stores: { upload: uploads, saveLocally: saves },
      signedIn: false,
      address: 'note_images/1f0c.png',
      calls: ['local a.png'],
    },
    {
      name: 'nothing stored',
      stores: {},
      signedIn: true,
      address: null,
      calls: ['upload a.png', 'local a.png'],
    },
  ])('$name', async ({ stores, signedIn, address, calls }) => {
    const seen: string[] = []
    const notifier = notifierWith(stores, seen)
    expect(await notifier.saveImage(picture, 'a.png', signedIn)).toBe(address)
    expect(seen).toEqual(calls)
    // The flag must be down after a failure as well, or later saves would be refused.
    expect(notifier.isUploading).toBe(false)
  })

  it('refuses a second save while one runs', async () => {
    let finish: (v: Record<string, unknown>) => void = () => {}
    const notifier = notifierWith({
      // The upload stays pending until finish is called, which holds the first save open.
      // saveImage reaches this call before its first await, so finish is already set when the test
      // goes on.
      upload: () => new Promise((resolve) => (finish = resolve)),
      saveLocally: saves,
    })
    const first = notifier.saveImage(picture, 'a.png', true)
    expect(notifier.isUploading).toBe(true)
    // Null here means refused, not failed: b.png is neither uploaded nor copied, and the first
    // save goes on undisturbed.
    expect(await notifier.saveImage(picture, 'b.png', true)).toBeNull()
    finish({ url: 'https://oss.example/a.png' })
    expect(await first).toBe('https://oss.example/a.png')
    expect(notifier.isUploading).toBe(false)
  })
})
