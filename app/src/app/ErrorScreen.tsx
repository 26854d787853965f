import { Button, NavBar } from 'antd-mobile'
import { ExclamationCircleOutline } from 'antd-mobile-icons'
import { PAGE_LOAD_FAILED_TEXT } from '@/components/PageLoadFailure'
import styles from './ErrorScreen.module.css'
import { useRouter } from './router/RouterView'
import { HOME_PATH } from './router/redirect'

type Props = {
  /** The page's code could not be fetched: say so and offer to fetch it again. */
  onRetry?: () => void
}

/** Shown for a location that matches no page, or for a page whose code failed to load. */
export function ErrorScreen({ onRetry }: Props) {
  const router = useRouter()
  return (
    <div className={styles.page} role={onRetry ? 'alert' : undefined}>
      <NavBar
        className={styles.bar}
        backIcon={onRetry && router.canPop() ? undefined : false}
        onBack={() => router.pop()}
      >
        错误
      </NavBar>
      <div className={styles.body}>
        <ExclamationCircleOutline className={styles.icon} />
        <p className={styles.text}>{onRetry ? PAGE_LOAD_FAILED_TEXT : '页面不存在'}</p>
        {onRetry ? (
          <Button className={styles.home} onClick={onRetry}>
            重新加载
          </Button>
        ) : null}
        <Button
          className={onRetry ? styles.secondary : styles.home}
          fill={onRetry ? 'none' : undefined}
          onClick={() => router.go(HOME_PATH)}
        >
          返回首页
        </Button>
      </div>
    </div>
  )
}
