import { Button, NavBar } from 'antd-mobile'
import { ExclamationCircleOutline } from 'antd-mobile-icons'
import styles from './ErrorScreen.module.css'
import { useRouter } from './router/RouterView'
import { HOME_PATH } from './router/redirect'

/** Shown for a location that matches no page. */
export function ErrorScreen() {
  const router = useRouter()
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} backIcon={false}>
        错误
      </NavBar>
      <div className={styles.body}>
        <ExclamationCircleOutline className={styles.icon} />
        <p className={styles.text}>页面不存在</p>
        <Button className={styles.home} onClick={() => router.go(HOME_PATH)}>
          返回首页
        </Button>
      </div>
    </div>
  )
}
