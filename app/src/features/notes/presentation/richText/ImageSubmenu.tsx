/*
 * Brings a picture from the gallery or the camera into the card. A tap runs pick, which holds the
 * toolbar open, gets past the explanation, waits for the picker and hands the file on to be saved
 * and inserted. All of this is asynchronous and the submenu can disappear in between, so a shared
 * ref tells the later steps whether they may still show or insert anything.
 */
import Gallery from '@material-symbols/svg-400/outlined/photo.svg'
import Camera from '@material-symbols/svg-400/outlined/photo_camera.svg'
import { useStore } from 'jotai'
import { useEffect, useRef } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import {
  PermissionRationaleDialog,
  type PermissionType,
} from '@/components/PermissionRationaleDialog'
import { imagePicker } from '@/core/platform/imagePicker'
import { isAuthenticatedProvider } from '@/features/auth/application/authNotifier'
import { editorPreferencesProvider } from '@/features/notes/application/editorPreferencesController'
import { richTextImageProvider } from '@/features/notes/application/richTextImageNotifier'
import { errorText } from '@/utils/errorText'
import { ToolbarIconButton, useRichTextToolbarScope } from './CustomRichTextToolbar'
import { insertImageBlock } from './richTextCommands'

/**
 * One flag for each permission, so agreeing to the gallery does not cover the camera. The name is
 * what is stored: changing it makes the explanation appear again.
 */
export const rationaleKeyOf = (type: PermissionType) => `permission_rationale_confirmed_${type}`

const FAILURE_PREFIX: Record<PermissionType, string> = {
  gallery: '选择图片失败: ',
  camera: '拍照失败: ',
}

/** "相册" and "拍照": a picture picked after a one-time explanation, stored, then inserted. */
export function ImageSubmenu() {
  const { editor, holdFocus } = useRichTextToolbarScope()
  const page = usePageContext()
  const store = useStore()
  // A ref, because code resumed after an await must see the present value and not the one from its
  // own render.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and the effect once more on
    // the same ref.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  const showRationaleOnce = async (type: PermissionType): Promise<boolean> => {
    const prefs = store.get(editorPreferencesProvider)
    if (await prefs.isFlagSet(rationaleKeyOf(type))) return true
    if (!shown.current) return false
    const agreed = await PermissionRationaleDialog.show(page, type)
    // Only agreement is remembered, so a learner who declines is asked again next time.
    if (agreed) await prefs.markFlag(rationaleKeyOf(type))
    return agreed
  }

  const uploadAndInsert = async (file: Blob, name: string) => {
    ToastUtils.showLoading('处理中...')
    const signedIn = store.get(isAuthenticatedProvider)
    const address = await store.get(richTextImageProvider).saveImage(file, name, signedIn)
    // The picture is already saved by now, but it is not inserted once the submenu is gone.
    if (!shown.current) {
      ToastUtils.hideLoading()
      return
    }
    if (address === null) {
      ToastUtils.showError(signedIn ? '图片上传失败' : '图片保存失败')
      return
    }
    if (insertImageBlock(editor, address) === 'inserted') ToastUtils.showSuccess('已添加图片')
    else ToastUtils.showError('插入位置无效')
  }

  const pick = async (type: PermissionType) => {
    // Taken before the first await. Without it the picker's blur would hide the toolbar and
    // unmount this submenu, and the picked image would be dropped.
    const release = holdFocus()
    try {
      if (!(await showRationaleOnce(type))) return
      const picked = await imagePicker().pickImage(type)
      if (picked) await uploadAndInsert(picked.file, picked.name)
    } catch (error: unknown) {
      // The loading toast is cleared even when the submenu has gone; only the error message
      // depends on it.
      ToastUtils.hideLoading()
      if (shown.current) ToastUtils.showError(`${FAILURE_PREFIX[type]}${errorText(error)}`)
    } finally {
      // The caret comes back where it was, with the keyboard.
      editor.commands.focus()
      // Reached after refusal, cancelling and failure too. A hold left unreleased would keep the
      // toolbar up without focus.
      release()
    }
  }

  return (
    <>
      <ToolbarIconButton icon={Gallery} tooltip="相册" onTap={() => void pick('gallery')} />
      <ToolbarIconButton icon={Camera} tooltip="拍照" onTap={() => void pick('camera')} />
    </>
  )
}
