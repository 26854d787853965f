/*
 * Presents SMS sign-in as account creation, using the same `useSignInForm` logic and fields as the
 * login page. It differs in its keyboard order, which runs from phone to code to nickname and then
 * submits, and in opening legal documents through the URL launcher. A successful sign-in goes to
 * home or onboarding according to the stored guide flag. Both the top bar and the footer lead back
 * to the login route.
 */
import { Button, Checkbox, Input, type InputRef, NavBar } from 'antd-mobile'
import { UserAddOutline } from 'antd-mobile-icons'
import { useStore } from 'jotai'
import { type MouseEvent, useRef, useState } from 'react'
import { HOME_PATH } from '@/app/router/redirect'
import { guidePrefsProvider } from '@/components/guidePrefs'
import { LEGAL_DOCUMENTS, type LegalDocument } from '@/components/legalDocuments'
import { SnackBar } from '@/components/SnackBar'
import { launchUrl } from '@/components/urlLauncher'
import { hostedPageUrl } from '@/components/webHost'
import { AppLogger } from '@/utils/appLogger'
import { SignInFields } from './SignInFields'
import styles from './SignInPage.module.css'
import { useSignInForm } from './useSignInForm'

/** The same SMS sign-in as a registration form; the server creates the account on first use. */
export function RegisterPage() {
  // Used for a one-time read inside the handler, so the page does not subscribe to the guide
  // preferences or re-render with them.
  const store = useStore()
  const form = useSignInForm()
  const { page, alive } = form
  const router = page.router
  // Filled in by `SignInFields`, which focuses the code input when Enter is pressed in the phone
  // field.
  const codeRef = useRef<InputRef>(null)
  // Target of the code field's "next" key; the nickname input's own Enter key then submits the
  // form.
  const nicknameRef = useRef<InputRef>(null)
  // Read by the form but not sent: the sign-in call carries phone and code only.
  const [nickname, setNickname] = useState('')

  // Runs inside `signIn` after the server accepted the code, while the form still shows its
  // loading state.
  const afterSignIn = async () => {
    // The default covers a failed read too: the error is logged and the new user goes to
    // onboarding, so a preference problem never appears as a failed registration.
    let guideDone = false
    try {
      guideDone = await store.get(guidePrefsProvider).isSplashGuideDone()
    } catch (error: unknown) {
      AppLogger.e('[Register] 读取引导状态失败', { error })
    }
    // Checked again because the read above awaits, and the user may have left the page by then.
    if (alive()) router.go(guideDone ? HOME_PATH : '/onboarding')
  }

  // The prefix appears only when something throws; a refusal returned by the server shows its own
  // message without it.
  const handleRegister = () => void form.signIn('注册失败: ', afterSignIn)

  const openExternally = (event: MouseEvent, doc: LegalDocument) => {
    // A link inside the row opens the document; it does not tick the box.
    event.preventDefault()
    // The links sit inside the checkbox's label area, so both calls matter: one cancels the
    // default action, the other keeps the click from reaching the checkbox.
    event.stopPropagation()
    // `launchUrl` reports success as its result rather than by throwing, so a false value is the
    // cue to tell the user.
    if (!launchUrl(hostedPageUrl(doc.path))) SnackBar.show('无法打开链接，请稍后重试')
  }

  const link = (doc: LegalDocument) => (
    <button type="button" className={styles.link} onClick={(e) => openExternally(e, doc)}>
      {doc.link}
    </button>
  )

  return (
    <div className={styles.page}>
      <div className={styles.inner}>
        <NavBar className={styles.registerBar} onBack={() => router.go('/login')} />
        <div className={styles.hero}>
          <div className={styles.heroIcon}>
            <UserAddOutline />
          </div>
          <h1 className={styles.title}>创建账户</h1>
          <p className={styles.subtitle}>注册一个新账户开始使用</p>
        </div>
        <SignInFields
          form={form}
          codeRef={codeRef}
          onCodeAction={() => nicknameRef.current?.focus()}
          codeActionHint="next"
        />
        <div className={styles.field}>
          <label className={styles.label} htmlFor="register-nickname">
            昵称（选填）
          </label>
          <div className={styles.inputBox}>
            <Input
              id="register-nickname"
              ref={nicknameRef}
              className={styles.input}
              placeholder="请输入昵称，不填则默认生成"
              value={nickname}
              onChange={setNickname}
              disabled={form.loading}
              enterKeyHint="done"
              onEnterPress={handleRegister}
            />
          </div>
        </div>
        <div className={styles.agreement}>
          <Checkbox className={styles.checkbox} checked={form.agreed} onChange={form.setAgreed}>
            <span className={styles.agreementText}>
              我已阅读并同意 {link(LEGAL_DOCUMENTS.agreement)} 和 {link(LEGAL_DOCUMENTS.privacy)}、
              {link(LEGAL_DOCUMENTS.childrenPrivacy)}，注册将自动创建账号。
            </span>
          </Checkbox>
        </div>
        <Button
          block
          className={styles.submit}
          loading={form.loading}
          disabled={form.loading}
          onClick={handleRegister}
        >
          立即注册
        </Button>
        <div className={styles.footer}>
          已有账号？
          <Button
            fill="none"
            className={styles.skip}
            disabled={form.loading}
            onClick={() => router.go('/login')}
          >
            立即登录
          </Button>
        </div>
      </div>
    </div>
  )
}
