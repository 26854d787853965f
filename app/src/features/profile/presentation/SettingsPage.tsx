/*
 * Lists the settings in titled groups and ties each entry to a route, a legal document or an
 * action. The update check and the logout take their notifier from the store when tapped, wait for
 * it and report by toast. After waiting, both ask whether the page is still mounted, so a page the
 * user has left neither shows a result nor navigates. The account group follows the sign-in state.
 */
import childCareIcon from '@material-symbols/svg-400/rounded/child_care.svg'
import descriptionIcon from '@material-symbols/svg-400/rounded/description.svg'
import feedbackIcon from '@material-symbols/svg-400/rounded/feedback.svg'
import loginIcon from '@material-symbols/svg-400/rounded/login.svg'
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg'
import modelTrainingIcon from '@material-symbols/svg-400/rounded/model_training.svg'
import personRemoveIcon from '@material-symbols/svg-400/rounded/person_remove.svg'
import privacyTipIcon from '@material-symbols/svg-400/rounded/privacy_tip.svg'
import updateIcon from '@material-symbols/svg-400/rounded/update.svg'
import { NavBar } from 'antd-mobile'
import { useAtomValue, useStore } from 'jotai'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { LEGAL_DOCUMENTS, type LegalDocument, openLegalDocument } from '@/components/legalDocuments'
import { RetentionKSlider } from '@/features/algorithm/presentation/RetentionKSlider'
import { appVersionProvider } from '@/features/app_update/application/appVersionNotifier'
import { authProvider, isAuthenticatedProvider } from '@/features/auth/application/authNotifier'
import { EntryCard, EntryGroup } from './EntryCard'
import styles from './SettingsPage.module.css'

/**
 * Drawn in this order. The document's path serves as the React key, so two entries must not share
 * one.
 */
const LEGAL_ENTRIES: readonly { icon: string; doc: LegalDocument }[] = [
  { icon: privacyTipIcon, doc: LEGAL_DOCUMENTS.privacy },
  { icon: descriptionIcon, doc: LEGAL_DOCUMENTS.agreement },
  { icon: childCareIcon, doc: LEGAL_DOCUMENTS.childrenPrivacy },
]

/** The update check, feedback, learning settings, legal documents and the account actions. */
export function SettingsPage() {
  const page = usePageContext()
  const store = useStore()
  const isAccount = useAtomValue(isAuthenticatedProvider)
  // Takes two calls: the first, made while rendering, only builds the handler, and the second,
  // made by the tap, navigates. Navigating in the first call would change the route during a
  // render.
  const push = (location: string) => () => void page.router.push(location)

  const checkForUpdate = async () => {
    const notifier = store.get(appVersionProvider)
    ToastUtils.showLoading('正在检查更新')
    try {
      await notifier.checkForUpdate({ forceCheck: true })
      // Hidden before the mounted check, so the loading toast goes away even when the user has
      // already left.
      ToastUtils.hideLoading()
      if (!page.isMounted()) return
      // The outcome is read from the notifier's state after the wait. An error is looked at first;
      // a missing versionInfo counts as up to date, because its hasUpdate reads as undefined.
      const { error, versionInfo } = notifier.state
      if (error) ToastUtils.showError('检查更新失败')
      else if (!versionInfo?.hasUpdate) ToastUtils.showSuccess('当前已是最新版本')
      // A newer version: the root view's update dialog speaks for it.
    } catch {
      // Reached when the check throws instead of recording an error in its state; the user sees
      // the same text either way.
      ToastUtils.hideLoading()
      if (page.isMounted()) ToastUtils.showError('检查更新失败')
    }
  }

  const logout = () =>
    ToastUtils.showModal({
      title: '退出登录',
      content: '确定要退出登录吗？',
      confirmColor: '#ef4444',
      onConfirm: async () => {
        // Awaited so that the toast and the login page come only after the logout has finished. If
        // it throws, neither happens and the rejection goes back to whoever called onConfirm.
        await store.get(authProvider).logout()
        if (!page.isMounted()) return
        ToastUtils.showSuccess('已退出登录')
        page.router.go('/login')
      },
    })

  const back = () => page.router.pop()

  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={back}>
        <span className={styles.title}>设置</span>
      </NavBar>
      <main className={styles.body}>
        <EntryGroup title="通用">
          <EntryCard icon={updateIcon} title="检查更新" onClick={() => void checkForUpdate()} />
          <EntryCard icon={feedbackIcon} title="意见反馈" onClick={push('/feedback-list')} />
        </EntryGroup>
        <EntryGroup title="学习设置">
          <RetentionKSlider />
          <EntryCard
            icon={modelTrainingIcon}
            title="QERN-20 参数优化"
            onClick={push('/fsrs7-optimizer')}
          />
        </EntryGroup>
        <EntryGroup title="关于与法律">
          {LEGAL_ENTRIES.map(({ icon, doc }) => (
            <EntryCard
              key={doc.path}
              icon={icon}
              title={doc.title}
              onClick={() => openLegalDocument(page, doc)}
            />
          ))}
        </EntryGroup>
        <EntryGroup title="账户">
          {isAccount ? (
            <>
              <EntryCard icon={logoutIcon} title="退出登录" onClick={() => void logout()} />
              <EntryCard
                icon={personRemoveIcon}
                title="注销账户"
                onClick={push('/account-deletion')}
              />
            </>
          ) : (
            <EntryCard
              icon={loginIcon}
              title="登录账号"
              onClick={push('/login?returnTo=/profile')}
            />
          )}
        </EntryGroup>
      </main>
    </div>
  )
}
