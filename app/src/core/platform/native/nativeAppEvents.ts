import { App } from '@capacitor/app'
import type { ResumeSource } from '../resumeEvents'

type BackWindow = Pick<Window, 'history'>

/**
 * The hardware back button takes the browser's road: a step back in the history, which the
 * router's history sync turns into its pop (pages that answer back themselves included). With
 * nothing to go back to (a tab's root), it leaves the app.
 */
export function listenToBackButton(win: BackWindow = window): () => void {
  const handle = App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) win.history.back()
    else void App.exitApp()
  })
  return () => void handle.then((h) => h.remove())
}

/** The app coming back to the foreground, as the phone reports it. */
export const nativeResumeSource: ResumeSource = (handler) => {
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) handler()
  })
  return () => void handle.then((h) => h.remove())
}
