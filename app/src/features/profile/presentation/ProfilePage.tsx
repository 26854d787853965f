/*
 * Draws the profile tab from the user state, the counters and the sign-in state, and starts a
 * synchronisation on request. The counters pass through an atom that turns waiting and failure
 * into plain values, so they cannot hold up the page, whereas a loading user state replaces the
 * whole page with a spinner. Guests see a tappable avatar that opens the login page, and asking to
 * synchronise offers them the same way in.
 */
import editCalendarIcon from '@material-symbols/svg-400/rounded/edit_calendar.svg'
import fitnessIcon from '@material-symbols/svg-400/rounded/fitness_center.svg'
import loginIcon from '@material-symbols/svg-400/rounded/login.svg'
import personIcon from '@material-symbols/svg-400/rounded/person.svg'
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg'
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg'
import { SpinLoading } from 'antd-mobile'
import { atom, useAtomValue, useStore } from 'jotai'
import { unwrap } from 'jotai/utils'
import { usePageContext } from '@/app/router/RouterView'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { ToastUtils } from '@/components/common/toastUtils'
import { SymbolIcon } from '@/components/SymbolIcon'
import { isAuthenticatedProvider } from '@/features/auth/application/authNotifier'
import { userProvider, userStatisticsProvider } from '@/features/profile/application/userNotifier'
import { syncProvider } from '@/features/sync/application/syncNotifier'
import { errorText } from '@/utils/errorText'
import { EntryCard, EntryGroup } from './EntryCard'
import styles from './ProfilePage.module.css'

const LOGIN_FOR_PROFILE = '/login?returnTo=/profile'
/** The counters without suspending: 'loading' until read, 'error' when the read failed. */
const statisticsView = unwrap(
  atom(async (get) => {
    // The await has to stay inside the try: returning the promise itself would let a rejection
    // slip past the catch, and unwrap would then throw it while rendering.
    try {
      return await get(userStatisticsProvider)
    } catch {
      return 'error' as const
    }
  }),
  () => 'loading' as const,
)

function Counter({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.counter}>
      <span className={styles.counterValue}>{value}</span>
      <span className={styles.counterLabel}>{label}</span>
    </div>
  )
}

/** The third tab: who the learner is, the review counters and four shortcuts. */
export function ProfilePage() {
  const page = usePageContext()
  const store = useStore()
  const notifier = useAtomValue(userProvider)
  const userState = useAtomValue(notifier.stateAtom)
  // The fallback given to unwrap ignores the previous value, so a new read of the counters starts
  // from 'loading' again.
  const statistics = useAtomValue(statisticsView)
  const isAccount = useAtomValue(isAuthenticatedProvider)

  const openLogin = () => void page.router.push(LOGIN_FOR_PROFILE)

  const sync = async () => {
    // Asked of the store at the moment of the tap, so the answer is current even if the last
    // render is not.
    if (!store.get(isAuthenticatedProvider)) {
      await ToastUtils.showModal({
        title: '请先登录',
        content: '数据同步功能需登录后使用',
        confirmText: '去登录',
        confirmColor: '#2563EB',
        onConfirm: openLogin,
      })
      // Confirming only opens the login page. This handler does not resume afterwards, so
      // synchronising takes another tap.
      return
    }
    // Inside this function the name means the sync notifier and hides the user notifier of the
    // component.
    const notifier = store.get(syncProvider)
    ToastUtils.showLoading('正在同步数据')
    try {
      await notifier.sync()
      ToastUtils.hideLoading()
      // Comes after the loading toast is hidden, so leaving during a synchronisation does not
      // leave that toast behind; only the result is kept back.
      if (!page.isMounted()) return
      // A failure can arrive in two ways, as an error status here or as a throw caught below. Any
      // status other than success or error ends without a toast.
      const state = notifier.state
      if (state.status === 'success') ToastUtils.showSuccess('数据同步完成')
      else if (state.status === 'error') ToastUtils.showError(state.lastError || '同步失败')
    } catch (error: unknown) {
      ToastUtils.hideLoading()
      if (page.isMounted()) ToastUtils.showError(`同步失败: ${errorText(error)}`)
    }
  }

  // This early return must stay below the hooks above, because React needs them called in the same
  // order on each render.
  if (userState.status === 'loading') {
    return (
      <div className={styles.center}>
        <SpinLoading color="primary" />
      </div>
    )
  }

  const user = userState.user
  // A guest is shown as '未登录' even if a user object is present. For an account the nickname comes
  // first, the username replaces it when it is null or undefined, and '用户' stands in while there
  // is no user.
  const name = isAccount ? (user ? (user.nickname ?? user.username) : '用户') : '未登录'
  // Turns the three forms of statistics into text: '-' while reading, '0' after a failed read,
  // otherwise the picked number, so a todayCount of 5 gives '5'.
  const count = (pick: (s: { todayCount: number; totalCount: number }) => number) =>
    statistics === 'loading' ? '-' : statistics === 'error' ? '0' : String(pick(statistics))

  return (
    <div className={styles.page} data-testid="profile-page">
      <ContentMaxWidth>
        <div className={styles.user}>
          <div className={styles.header}>
            {isAccount ? (
              <div className={styles.avatarAccount} data-testid="profile-avatar">
                <SymbolIcon src={personIcon} size={36} color="#ffffff" />
              </div>
            ) : (
              <button
                type="button"
                className={styles.avatarGuest}
                data-testid="profile-avatar"
                aria-label="登录"
                onClick={openLogin}
              >
                <SymbolIcon src={personIcon} size={36} color="#94a3b8" />
                <span className={styles.badge}>
                  <SymbolIcon src={loginIcon} size={13} color="#ffffff" />
                </span>
              </button>
            )}
            <div className={styles.identity}>
              <div className={styles.name} data-testid="profile-name">
                {name}
              </div>
              <div className={isAccount ? styles.motto : styles.hint}>
                {isAccount ? '聪明出于勤奋，天才在于积累' : '点击头像登录，解锁云端同步功能'}
              </div>
            </div>
          </div>
          <div className={styles.counters}>
            <Counter value={count((s) => s.todayCount)} label="今日刷题" />
            <Counter value={count((s) => s.totalCount)} label="累计复习" />
          </div>
        </div>
        <div className={styles.shortcuts}>
          <EntryGroup>
            <EntryCard icon={syncIcon} title="数据同步" onClick={() => void sync()} />
            <EntryCard
              icon={editCalendarIcon}
              title="复习计划管理"
              onClick={() => void page.router.push('/plan-list')}
            />
            <EntryCard
              icon={fitnessIcon}
              title="脑力练习"
              onClick={() => void page.router.push('/practice')}
            />
            <EntryCard
              icon={settingsIcon}
              title="设置"
              onClick={() => void page.router.push('/settings')}
            />
          </EntryGroup>
        </div>
      </ContentMaxWidth>
    </div>
  )
}
