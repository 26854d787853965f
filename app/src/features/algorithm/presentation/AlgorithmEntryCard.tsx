import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg'
import { SymbolIcon } from '@/components/SymbolIcon'
import styles from './AlgorithmEntryCard.module.css'

type Props = { icon: string; title: string; onClick: () => void }

/** A card that opens another page: icon, title and a chevron; the whole card takes the tap. */
export function AlgorithmEntryCard({ icon, title, onClick }: Props) {
  return (
    <button type="button" className={styles.card} onClick={onClick}>
      <span className={styles.icon}>
        <SymbolIcon src={icon} size={22} />
      </span>
      <span className={styles.title}>{title}</span>
      <SymbolIcon src={chevronIcon} size={22} className={styles.chevron} />
    </button>
  )
}
