import { Button } from 'antd-mobile'
import styles from './PageLoadFailure.module.css'
import { WifiOffIcon } from './WifiOffIcon'

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

/** Covers a web page that could not be loaded, with a retry. */
export function PageLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failure} role="alert">
      <WifiOffIcon />
      <p className={styles.message}>{PAGE_LOAD_FAILED_TEXT}</p>
      <Button className={styles.retry} onClick={onRetry}>
        重新加载
      </Button>
    </div>
  )
}
