import { setUrlOpener } from '@/components/urlLauncher'
import { setClipboardReader } from '@/core/platform/clipboard'
import { setDirectTransport } from '@/core/platform/directHttp'
import { setFilePicker } from '@/core/platform/filePicker'
import { setImagePicker } from '@/core/platform/imagePicker'
import { setResumeSource } from '@/core/platform/resumeEvents'
import { setSecureStore } from '@/core/storage/secureStore'
import { setVendorAiMethods } from '@/core/vendor_ai/vendorAiChannel'
import { setAppPlatform } from '@/features/app_update/data/appPlatform'
import { KeystoreSecureStore } from './keystoreSecureStore'
import { listenToBackButton, nativeResumeSource } from './nativeAppEvents'
import { nativeAppPlatform, nativeUrlOpener } from './nativeAppPlatform'
import { nativeClipboardReader } from './nativeClipboard'
import { nativeDirectTransport } from './nativeHttp'
import { NativeImagePicker, nativeFilePicker } from './nativePickers'
import { applySystemUi } from './nativeSystemUi'
import { nativeVendorAiMethods } from './nativeVendorAi'

/**
 * The phone build's adapters, each over the web one at its seam. Loaded only when the app runs
 * inside the Android shell, so the plugins never ride in the web build's start-up scripts.
 */
export function installNativePlatform(): void {
  setSecureStore(new KeystoreSecureStore())
  setImagePicker(new NativeImagePicker())
  setFilePicker(nativeFilePicker())
  setClipboardReader(nativeClipboardReader)
  setDirectTransport(nativeDirectTransport)
  setResumeSource(nativeResumeSource)
  setAppPlatform(nativeAppPlatform)
  setUrlOpener(nativeUrlOpener)
  setVendorAiMethods(nativeVendorAiMethods)
  listenToBackButton()
  void applySystemUi()
}
