import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from '@playwright/test'

/**
 * The built app as it sees itself inside the Android shell: Capacitor's own JS bridge
 * (native-bridge.js of the Android package), with a stand-in `androidBridge` that answers the
 * plugin calls the app makes. Native HTTP goes out from the test runner (outside the page, as
 * the phone's client does), so no cross-origin rule applies to it.
 */

export type NativeCall = { pluginId: string; methodName: string; options: Record<string, unknown> }

export type NativeHttpOptions = {
  url: string
  method?: string
  headers?: Record<string, string>
  data?: string
  connectTimeout?: number
  readTimeout?: number
  disableRedirects?: boolean
  responseType?: string
}

const requireFromApp = createRequire(join(process.cwd(), 'app/package.json'))
const NATIVE_BRIDGE = readFileSync(
  requireFromApp.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
)

/** The plugins of the synced Android project, with the methods the app calls on them. */
const PLUGIN_HEADERS = Object.entries({
  App: ['exitApp', 'getInfo', 'getState', 'removeListener', 'removeAllListeners'],
  Camera: ['takePhoto', 'chooseFromGallery', 'checkPermissions', 'requestPermissions'],
  CapacitorHttp: ['request'],
  Clipboard: ['read', 'write'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  StatusBar: ['setStyle', 'setBackgroundColor'],
  SplashScreen: ['hide', 'show'],
  Haptics: ['impact', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'],
  Device: ['getInfo'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  FilePicker: ['pickFiles'],
}).map(([name, methods]) => ({
  name,
  methods: [
    { name: 'addListener', rtype: 'callback' },
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
  ],
}))

/** Runs in the page before any of its scripts, as the shell's first injected script does. */
function fakeShell(): void {
  type Result = { data?: unknown; error?: { message: string; code?: string } }
  type Shell = {
    calls: NativeCall[]
    listeners: Record<string, string>
    /** The next answer of a method ("Camera.takePhoto"); unset ones answer as below. */
    next: Record<string, Result>
    emit: (pluginId: string, eventName: string, data: unknown) => void
  }
  const win = window as unknown as {
    androidBridge: { postMessage: (json: string) => void }
    Capacitor: { fromNative: (result: Record<string, unknown>) => void }
    __androidShell: Shell
    __nativeHttp: (options: unknown) => Promise<unknown>
  }
  const keystore = 'android-shell-keystore:'
  const shell: Shell = {
    calls: [],
    listeners: {},
    next: {},
    emit(pluginId, eventName, data) {
      const callbackId = shell.listeners[`${pluginId}.${eventName}`]
      if (callbackId) {
        win.Capacitor.fromNative({
          callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
        })
      }
    },
  }
  const answer = async (call: NativeCall & { callbackId: string }): Promise<Result | null> => {
    const key = `${call.pluginId}.${call.methodName}`
    const prepared = shell.next[key]
    if (prepared) {
      delete shell.next[key]
      return prepared
    }
    const o = call.options
    switch (key) {
      case 'App.addListener':
        shell.listeners[`App.${String(o.eventName)}`] = call.callbackId
        return null
      case 'App.getInfo':
        return { data: { id: 'com.quenlo.app', name: 'Quenlo', version: '1.0.0', build: '1' } }
      case 'CapacitorHttp.request':
        try {
          return { data: await win.__nativeHttp(o) }
        } catch (error: unknown) {
          return { error: { message: String(error), code: 'SocketTimeoutException' } }
        }
      case 'SecureStorage.internalGetItem':
        return { data: { data: localStorage.getItem(keystore + String(o.prefixedKey)) } }
      case 'SecureStorage.internalSetItem':
        localStorage.setItem(keystore + String(o.prefixedKey), String(o.data))
        return { data: {} }
      case 'SecureStorage.internalRemoveItem':
        localStorage.removeItem(keystore + String(o.prefixedKey))
        return { data: { success: true } }
      case 'Clipboard.read':
        return { error: { message: 'There is no data on the clipboard' } }
      case 'Camera.takePhoto':
        return { error: { message: 'cancelled', code: 'OS-PLUG-CAMR-0006' } }
      default:
        return { data: {} }
    }
  }
  win.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json) as NativeCall & { callbackId: string }
      shell.calls.push({
        pluginId: call.pluginId,
        methodName: call.methodName,
        options: call.options,
      })
      void answer(call).then((result) => {
        if (!result) return
        win.Capacitor.fromNative({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          success: !result.error,
          ...result,
        })
      })
    },
  }
  win.__androidShell = shell
  ;(window as unknown as { Capacitor: unknown }).Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
  }
  ;(window as unknown as { WEBVIEW_SERVER_URL: string }).WEBVIEW_SERVER_URL = location.origin
}

/** The phone's native HTTP client, answering as the plugin does. */
async function nativeHttp(page: Page, options: NativeHttpOptions): Promise<unknown> {
  const answer = await page.request.fetch(options.url, {
    method: options.method ?? 'GET',
    headers: options.headers,
    data: options.data,
    maxRedirects: options.disableRedirects ? 0 : 20,
    timeout: (options.connectTimeout ?? 0) + (options.readTimeout ?? 0),
    failOnStatusCode: false,
  })
  const headers = answer.headers()
  const type = headers['content-type'] ?? ''
  const body = await answer.body()
  let data: unknown
  if (type.includes('application/json')) data = JSON.parse(body.toString('utf8'))
  else if (options.responseType === 'arraybuffer' && answer.status() < 400) {
    data = body.toString('base64')
  } else data = body.toString('utf8')
  return { status: answer.status(), headers, url: answer.url(), data }
}

/** From the next navigation on, the page runs inside the stand-in Android shell. */
export async function installAndroidShell(page: Page): Promise<void> {
  await page.exposeBinding('__nativeHttp', (_source, options: NativeHttpOptions) =>
    nativeHttp(page, options),
  )
  // One script, in the shell's order: its globals, the bridge, then the plugins' headers.
  await page.addInitScript({
    content: [
      `(${fakeShell.toString()})()`,
      NATIVE_BRIDGE,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)}`,
    ].join(';\n'),
  })
}

/** The plugin calls the page made so far. */
export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(
    () => (window as unknown as { __androidShell: { calls: NativeCall[] } }).__androidShell.calls,
  )
}

/** The shell's next answer to one plugin method. */
export async function answerNext(
  page: Page,
  method: string,
  result: { data?: unknown; error?: { message: string; code?: string } },
): Promise<void> {
  await page.evaluate(
    ([m, r]) => {
      const shell = (window as unknown as { __androidShell: { next: Record<string, unknown> } })
        .__androidShell
      shell.next[m as string] = r
    },
    [method, result] as const,
  )
}

/** The hardware back button, with the WebView's own "can go back" of the moment. */
export async function pressBack(page: Page): Promise<void> {
  const canGoBack = await page.evaluate(
    () => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
  )
  await emitNative(page, 'App', 'backButton', { canGoBack })
}

/** A hardware key or app event, as the shell reports it to its listeners. */
export async function emitNative(page: Page, pluginId: string, event: string, data: unknown) {
  await page.evaluate(
    ([p, e, d]) => {
      const shell = (
        window as unknown as {
          __androidShell: { emit: (p: string, e: string, d: unknown) => void }
        }
      ).__androidShell
      shell.emit(p as string, e as string, d)
    },
    [pluginId, event, data] as const,
  )
}
