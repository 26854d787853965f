import { atom } from 'jotai'
import type { AppStore } from '@/core/appStore'

/** Set when the learner closed the app where the platform cannot end it (a browser tab). */
export const appClosedAtom = atom(false)

type NativeApp = { exitApp?: () => Promise<void> | void }

/** Ends the app: the platform's exit on a phone, a closed screen in a browser. */
export function closeApp(store: AppStore): void {
  const native = (window as unknown as { Capacitor?: { Plugins?: { App?: NativeApp } } }).Capacitor
    ?.Plugins?.App
  if (native?.exitApp) {
    void native.exitApp()
    return
  }
  store.set(appClosedAtom, true)
}
