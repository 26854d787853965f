/*
 * Lets a signed-in user close the account in two server steps: request an SMS code, then submit it
 * after a final dialog. The auth object from `authProvider` makes both calls, and this page
 * handles input, button states and toasts. Each action is guarded twice, by a ref that handlers
 * read at once and by state that drives rendering. Since the calls can outlast the page, toasts,
 * navigation and state updates that follow them first ask `alive()`. Success leads to the login
 * route; a failure shows its text and leaves the page open for another try.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg'
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg'
import { Button, Input, NavBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { useCountdown } from '@/components/common/useCountdown'
import { SymbolIcon } from '@/components/SymbolIcon'
import { authProvider } from '@/features/auth/application/authNotifier'
import { errorText } from '@/utils/errorText'
import styles from './AccountDeletionPage.module.css'

const COUNTDOWN_SECONDS = 60
const CODE_LENGTH = 6
const DELETED_DATA = ['账户信息', '复习计划', '笔记卡片', '文件夹', 'AI 任务记录', '使用日志']

/** An 11-character phone as its first 3, "****" and its last 4; any other is shown as it is. */
export function maskBoundPhone(phone: string): string {
  // For example, 13812345678 becomes 138****5678, while a 10-character number comes back unmasked.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** Closes the signed-in account after an SMS code and a last confirmation. */
export function AccountDeletionPage() {
  const page = usePageContext()
  const auth = useAtomValue(authProvider)
  const authState = useAtomValue(auth.stateAtom)
  const [code, setCode] = useState('')
  const [sending, setSending] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [countdown, startCountdown] = useCountdown(COUNTDOWN_SECONDS)
  // A ref rather than state, so that an async handler started in an earlier render still reads the
  // current value after its await.
  const viewAlive = useRef(true)
  // Flags read by the handlers at once, before a re-render could show them.
  const busy = useRef({ sending: false, deleting: false })

  useEffect(() => {
    // Set again on every mount, because React's StrictMode runs setup, cleanup and setup on the
    // same instance in development; without this line the cleanup's false would stick and
    // `alive()` would stay false.
    viewAlive.current = true
    return () => {
      viewAlive.current = false
    }
  }, [])
  // Both conditions must hold: this component is still mounted, and the router still counts its
  // page as mounted.
  const alive = useCallback(() => viewAlive.current && page.isMounted(), [page])

  // With no user the phone is '', which hides the bound-number block below.
  const phone = authState.user?.phone ?? ''

  const sendCode = async () => {
    // Two taps inside one render both see the `sending` state as false; the ref, set
    // synchronously, stops the second from requesting another code.
    if (busy.current.sending) return
    busy.current.sending = true
    setSending(true)
    try {
      await auth.requestAccountDeletion()
      if (alive()) {
        ToastUtils.showSuccess('验证码已发送')
        // Starts only after the request succeeded, so a failed send leaves the button free for an
        // immediate retry.
        startCountdown()
      }
    } catch (error: unknown) {
      if (alive()) ToastUtils.showError(`发送失败: ${errorText(error)}`)
    } finally {
      // The ref is cleared whatever the outcome; the state update beside it is skipped once the
      // page is gone.
      busy.current.sending = false
      if (alive()) setSending(false)
    }
  }

  const performDeletion = async () => {
    if (busy.current.deleting) return
    busy.current.deleting = true
    setDeleting(true)
    ToastUtils.showLoading('注销中...')
    try {
      // The local flag stays set during this await, so neither a second dialog nor a second
      // deletion can start until the call settles.
      await auth.deleteAccount(code.trim())
      if (!alive()) return
      ToastUtils.hideLoading()
      ToastUtils.showSuccess('账户已注销')
      page.router.go('/login')
    } catch (error: unknown) {
      if (alive()) {
        ToastUtils.hideLoading()
        ToastUtils.showError(`注销失败: ${errorText(error)}`)
      }
    } finally {
      busy.current.deleting = false
      if (alive()) setDeleting(false)
    }
  }

  const confirmDeletion = () => {
    if (busy.current.deleting) return
    // The dialog holds the `performDeletion` of the render that opened it, so the code submitted
    // is the one in the field when the confirm button was pressed.
    void ToastUtils.showModal({
      title: '最后确认',
      content: '此操作不可恢复，确认注销账户？',
      confirmText: '确认注销',
      confirmColor: '#ef4444',
      onConfirm: performDeletion,
    })
  }

  // The countdown outranks `sending`: at 45 the label reads "45s 后重发" even if the request flag has
  // not been cleared yet, and at 0 the flag decides.
  const sendText = countdown >= 1 ? `${countdown}s 后重发` : sending ? '发送中...' : '获取验证码'
  const back = () => page.router.pop()

  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={back}>
        <span className={styles.title}>注销账户</span>
      </NavBar>
      <main className={styles.body}>
        <div className={styles.warning}>
          <SymbolIcon src={warningIcon} size={22} color="#dc2626" />
          <span>
            注销后账户将无法登录，所有数据将在 3 天后永久删除，3 天内再次登录可自动恢复账户
          </span>
        </div>

        <section className={styles.card}>
          <h2 className={styles.heading}>将删除以下数据</h2>
          <ul className={styles.dataList}>
            {DELETED_DATA.map((item) => (
              <li key={item} className={styles.dataRow}>
                <SymbolIcon src={checkIcon} size={18} color="#ef4444" />
                <span>{item}</span>
              </li>
            ))}
          </ul>
        </section>

        <section className={styles.card}>
          {phone ? (
            <>
              <div className={styles.caption}>已绑定手机号</div>
              <div className={styles.phone}>{maskBoundPhone(phone)}</div>
            </>
          ) : null}
          <div className={styles.caption}>短信验证码</div>
          <div className={styles.codeRow}>
            <Input
              className={styles.codeInput}
              placeholder="请输入 6 位验证码"
              value={code}
              onChange={setCode}
              maxLength={CODE_LENGTH}
              inputMode="numeric"
              type="text"
              aria-label="短信验证码"
            />
            <button
              type="button"
              className={styles.sendButton}
              disabled={countdown !== 0 || sending}
              onClick={() => void sendCode()}
            >
              {sendText}
            </button>
          </div>
        </section>

        <Button
          block
          className={styles.confirm}
          disabled={code.length !== CODE_LENGTH || deleting}
          onClick={confirmDeletion}
        >
          {deleting ? '注销中...' : '确认注销账户'}
        </Button>
      </main>
    </div>
  )
}
