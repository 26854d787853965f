import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg'
import { usePageContext } from '@/app/router/RouterView'
import styles from './RoundBackButton.module.css'
import { SymbolIcon } from './SymbolIcon'

/** The 40 px round grey back button of the notes pages: closes the page it sits on. */
export function RoundBackButton() {
  const page = usePageContext()
  return (
    <button
      type="button"
      className={styles.back}
      aria-label="返回"
      onClick={() => page.router.close(page.key)}
    >
      <SymbolIcon src={backIcon} size={22} />
    </button>
  )
}
