/*
 * Shows the sign-in form and decides where the user goes next. Fields, validation and the sign-in
 * call live in `useSignInForm`; this page supplies the step that runs after success, which goes to
 * the requested return path, or else to home or onboarding depending on the stored guide flag. The
 * back arrow and the skip button share one route out, which makes sure there is at least a guest
 * session before leaving.
 */
import { Button, Checkbox, type InputRef } from 'antd-mobile'
import { LeftOutline } from 'antd-mobile-icons'
import { useStore } from 'jotai'
import { useRef } from 'react'
import { HOME_PATH, sanitizeReturnTo } from '@/app/router/redirect'
import { guidePrefsProvider } from '@/components/guidePrefs'
import { LEGAL_DOCUMENTS, type LegalDocument, openLegalDocument } from '@/components/legalDocuments'
import { AppLogger } from '@/utils/appLogger'
import { SignInFields } from './SignInFields'
import styles from './SignInPage.module.css'
import { useSignInForm } from './useSignInForm'

/** Sign-in by phone number and SMS code, or on without an account. */
export function LoginPage({ returnTo }: { returnTo?: string }) {
  const store = useStore()
  const form = useSignInForm()
  const { page, status, auth, alive } = form
  const codeRef = useRef<InputRef>(null)
  const router = page.router

  const afterSignIn = async () => {
    if (returnTo) {
      // A return path wins over the guide lookup. No `alive()` test is needed here: `signIn`
      // checks it just before calling this function, and nothing has been awaited since.
      router.go(sanitizeReturnTo(returnTo, router.isRoute))
      return
    }
    // Stays false when reading the preference fails, so a storage error sends the user to
    // onboarding instead of blocking a sign-in that has already succeeded.
    let guideDone = false
    try {
      guideDone = await store.get(guidePrefsProvider).isSplashGuideDone()
    } catch (error: unknown) {
      AppLogger.e('[Login] 读取引导状态失败', { error })
    }
    // The preference read is asynchronous, so the user may have left meanwhile; navigating then
    // would pull them off another page.
    if (alive()) router.go(guideDone ? HOME_PATH : '/onboarding')
  }

  const handleLogin = () => void form.signIn('登录失败: ', afterSignIn)

  const continueWithoutLogin = async () => {
    // An existing guest or account session is kept as it is; the `initial` and `unauthenticated`
    // states start a guest session first.
    if (status !== 'guest' && status !== 'authenticated') await auth.continueAsGuest()
    if (!alive()) return
    // `pop()` reports whether there was a page to return to; when login is the first page on the
    // stack, home is opened instead.
    if (!router.pop()) router.go(HOME_PATH)
  }

  const link = (doc: LegalDocument) => (
    <button
      type="button"
      className={styles.link}
      onClick={(event) => {
        // A link inside the row opens the document; it does not tick the box.
        event.preventDefault()
        event.stopPropagation()
        openLegalDocument(page, doc)
      }}
    >
      {doc.link}
    </button>
  )

  // Hidden only for an authenticated user with nothing to go back to. Everyone else gets the
  // arrow, since it also serves as the way on without an account.
  const showBack = router.canPop() || status !== 'authenticated'

  return (
    <div className={styles.page}>
      <div className={styles.inner}>
        <div className={styles.topBar}>
          {showBack ? (
            <button
              type="button"
              className={styles.back}
              title="返回"
              aria-label="返回"
              onClick={() => void continueWithoutLogin()}
            >
              <LeftOutline />
            </button>
          ) : null}
        </div>
        <div className={styles.hero}>
          <h1 className={styles.title}>欢迎加入</h1>
          <p className={styles.subtitle}>开启深度高效的学习旅程</p>
        </div>
        <SignInFields
          form={form}
          codeRef={codeRef}
          onCodeAction={handleLogin}
          codeActionHint="done"
        />
        <div className={styles.agreement}>
          <Checkbox className={styles.checkbox} checked={form.agreed} onChange={form.setAgreed}>
            <span className={styles.agreementText}>
              我已阅读并同意 {link(LEGAL_DOCUMENTS.agreement)} 和 {link(LEGAL_DOCUMENTS.privacy)}、
              {link(LEGAL_DOCUMENTS.childrenPrivacy)}
            </span>
          </Checkbox>
        </div>
        <Button
          block
          className={styles.submit}
          loading={form.loading}
          disabled={form.loading}
          onClick={handleLogin}
        >
          立即登录
        </Button>
        {status !== 'authenticated' ? (
          <Button fill="none" className={styles.skip} onClick={() => void continueWithoutLogin()}>
            暂不登录，继续使用
          </Button>
        ) : null}
      </div>
    </div>
  )
}
