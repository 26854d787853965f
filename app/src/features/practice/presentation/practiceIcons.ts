import adjust from '@material-symbols/svg-400/rounded/adjust.svg?raw'
import backspace from '@material-symbols/svg-400/rounded/backspace.svg?raw'
import bolt from '@material-symbols/svg-400/rounded/bolt.svg?raw'
import check from '@material-symbols/svg-400/rounded/check.svg?raw'
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw'
import close from '@material-symbols/svg-400/rounded/close.svg?raw'
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw'
import flare from '@material-symbols/svg-400/rounded/flare.svg?raw'
import flashOn from '@material-symbols/svg-400/rounded/flash_on.svg?raw'
import formatListNumbered from '@material-symbols/svg-400/rounded/format_list_numbered.svg?raw'
import gridOn from '@material-symbols/svg-400/rounded/grid_on.svg?raw'
import gridView from '@material-symbols/svg-400/rounded/grid_view.svg?raw'
import history from '@material-symbols/svg-400/rounded/history.svg?raw'
import hourglassBottom from '@material-symbols/svg-400/rounded/hourglass_bottom.svg?raw'
import image from '@material-symbols/svg-400/rounded/image.svg?raw'
import lightbulb from '@material-symbols/svg-400/rounded/lightbulb.svg?raw'
import place from '@material-symbols/svg-400/rounded/location_on.svg?raw'
import lock from '@material-symbols/svg-400/rounded/lock-fill.svg?raw'
import openInFull from '@material-symbols/svg-400/rounded/open_in_full.svg?raw'
import pin from '@material-symbols/svg-400/rounded/pin.svg?raw'
import psychology from '@material-symbols/svg-400/rounded/psychology.svg?raw'
import questionMark from '@material-symbols/svg-400/rounded/question_mark.svg?raw'
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw'
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw'
import search from '@material-symbols/svg-400/rounded/search.svg?raw'
import speed from '@material-symbols/svg-400/rounded/speed.svg?raw'
import sportsScore from '@material-symbols/svg-400/rounded/sports_score.svg?raw'
import star from '@material-symbols/svg-400/rounded/star.svg?raw'
import starFill from '@material-symbols/svg-400/rounded/star-fill.svg?raw'
import style from '@material-symbols/svg-400/rounded/style.svg?raw'
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw'
import type { PracticeIconName } from '@/features/practice/domain/practiceCatalog'

/** The catalogue's and abilities' icons by name. */
export const practiceIconSvgs: Readonly<Record<PracticeIconName, string>> = {
  psychology,
  grid_view: gridView,
  style,
  flash_on: flashOn,
  pin,
  visibility,
  adjust,
  search,
  image,
  place,
  hourglass_bottom: hourglassBottom,
  grid_on: gridOn,
  open_in_full: openInFull,
  format_list_numbered: formatListNumbered,
}

/** The practice pages' own glyphs. */
export const PracticeGlyphs = {
  backspace,
  bolt,
  flare,
  lightbulb,
  refresh,
  schedule,
  speed,
  check,
  close,
  questionMark,
  chevronRight,
  delete: deleteIcon,
  history,
  lock,
  sportsScore,
  star,
  starFill,
}
