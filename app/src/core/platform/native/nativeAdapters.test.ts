import { afterEach, describe, expect, it, vi } from 'vitest'
import { VendorAiChannel } from '@/core/vendor_ai/vendorAiChannel'

type Listener = (event: Record<string, unknown>) => void

const app = vi.hoisted(() => {
  const listeners = new Map<string, Listener>()
  return {
    listeners,
    App: {
      addListener: vi.fn(async (name: string, listener: Listener) => {
        listeners.set(name, listener)
        return { remove: async () => void listeners.delete(name) }
      }),
      exitApp: vi.fn(async () => undefined),
      getInfo: vi.fn(),
    },
  }
})
const clipboard = vi.hoisted(() => ({ read: vi.fn() }))
const storage = vi.hoisted(() => ({ getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() }))
const launcher = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }))
const vendor = vi.hoisted(() => ({ launchVendorAi: vi.fn(), launchTextChooser: vi.fn() }))

vi.mock('@capacitor/app', () => ({ App: app.App }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: storage }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: () => vendor,
}))

const { listenToBackButton, nativeResumeSource } = await import('./nativeAppEvents')
const { nativeClipboardReader } = await import('./nativeClipboard')
const { KeystoreSecureStore } = await import('./keystoreSecureStore')
const { nativeAppPlatform, nativeUrlOpener } = await import('./nativeAppPlatform')
const { nativeVendorAiMethods } = await import('./nativeVendorAi')

function rejection(code: string, message = code): Error {
  return Object.assign(new Error(message), { code })
}

afterEach(() => {
  vi.clearAllMocks()
  app.listeners.clear()
})

describe('hardware back button', () => {
  it('steps back in the history while there is somewhere to go, else leaves the app', async () => {
    const back = vi.fn()
    const stop = listenToBackButton({ history: { back } as unknown as History })
    const press = app.listeners.get('backButton')
    press?.({ canGoBack: true })
    expect(back).toHaveBeenCalledTimes(1)
    expect(app.App.exitApp).not.toHaveBeenCalled()
    press?.({ canGoBack: false })
    expect(back).toHaveBeenCalledTimes(1)
    expect(app.App.exitApp).toHaveBeenCalledTimes(1)
    stop()
    await vi.waitFor(() => expect(app.listeners.has('backButton')).toBe(false))
  })
})

it('reports a resume only when the app becomes active', async () => {
  const resumed = vi.fn()
  const stop = nativeResumeSource(resumed)
  app.listeners.get('appStateChange')?.({ isActive: false })
  expect(resumed).not.toHaveBeenCalled()
  app.listeners.get('appStateChange')?.({ isActive: true })
  expect(resumed).toHaveBeenCalledTimes(1)
  stop()
})

describe('clipboard', () => {
  it.each([
    [{ type: 'text/plain', value: 'https://a.example.com/' }, 'https://a.example.com/'],
    [{ type: 'image/png', value: 'data:image/png;base64,AAAA' }, null],
    [{ type: 'text/plain', value: '' }, null],
  ])('reads %j as %j', async (answer, text) => {
    clipboard.read.mockResolvedValue(answer)
    expect(await nativeClipboardReader()).toBe(text)
  })

  it('reads an empty clipboard as none and lets other failures reject', async () => {
    clipboard.read.mockRejectedValue(new Error('There is no data on the clipboard'))
    expect(await nativeClipboardReader()).toBeNull()
    clipboard.read.mockRejectedValue(rejection('UNIMPLEMENTED'))
    await expect(nativeClipboardReader()).rejects.toThrow()
  })
})

describe('keystore secure store', () => {
  it('keeps values under their names through the plugin', async () => {
    const store = new KeystoreSecureStore()
    storage.getItem.mockResolvedValue(null)
    expect(await store.read('access_token')).toBeNull()
    await store.write('access_token', 'token-1')
    await store.remove('refresh_token')
    expect(storage.setItem).toHaveBeenCalledWith('access_token', 'token-1')
    expect(storage.removeItem).toHaveBeenCalledWith('refresh_token')
  })

  it('fails with the kind of failure only, never the value', async () => {
    storage.setItem.mockRejectedValue(rejection('osError', 'could not store token-secret'))
    await expect(new KeystoreSecureStore().write('access_token', 'token-secret')).rejects.toThrow(
      /^安全存储写入失败（osError）$/,
    )
  })
})

describe('update links', () => {
  it('hands store and download links to the system and refuses anything else', async () => {
    launcher.openUrl.mockResolvedValue({ completed: true })
    expect(await nativeAppPlatform.launch('market://details?id=com.quenlo.app')).toBe(true)
    expect(await nativeAppPlatform.launch('https://quenlo.example.com/app.apk')).toBe(true)
    expect(await nativeAppPlatform.launch('javascript:alert(1)')).toBe(false)
    expect(launcher.openUrl).toHaveBeenCalledTimes(2)
    launcher.canOpenUrl.mockResolvedValue({ value: false })
    expect(await nativeAppPlatform.canLaunch('mimarket://')).toBe(false)
  })

  it('opens other web links with the system too', () => {
    launcher.openUrl.mockResolvedValue({ completed: true })
    expect(nativeUrlOpener('https://quenlo.example.com/privacy.html')).toBe(true)
    expect(launcher.openUrl).toHaveBeenCalledWith({
      url: 'https://quenlo.example.com/privacy.html',
    })
  })
})

describe('vendor assistant channel', () => {
  const channel = () => new VendorAiChannel(nativeVendorAiMethods)

  it('passes the host’s answers through', async () => {
    vendor.launchVendorAi.mockResolvedValue({ value: 'opened' })
    vendor.launchTextChooser.mockResolvedValue({ value: true })
    expect(await channel().launchVendorAi('水')).toBe('opened')
    expect(vendor.launchVendorAi).toHaveBeenCalledWith({ text: '水', brand: null })
    expect(await channel().launchTextChooser('水')).toBe(true)
  })

  it.each([
    ['missing on the phone', rejection('UNIMPLEMENTED')],
    ['rejected by the host', new Error('no activity')],
  ])('answers as a missing host side when the plugin is %s', async (_, error) => {
    vendor.launchVendorAi.mockRejectedValue(error)
    vendor.launchTextChooser.mockRejectedValue(error)
    expect(await channel().launchVendorAi('水')).toBeNull()
    expect(await channel().launchTextChooser('水')).toBe(false)
  })
})
