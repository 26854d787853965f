import {
  EditSOutline,
  FileOutline,
  QuestionCircleOutline,
  UnorderedListOutline,
} from 'antd-mobile-icons'
import type { ReactNode } from 'react'
import type { NoteTypeIconName } from '@/shared/noteTypeCatalog'

const TYPE_ICONS: Record<NoteTypeIconName, ReactNode> = {
  QuestionCircleOutline: <QuestionCircleOutline />,
  UnorderedListOutline: <UnorderedListOutline />,
  EditSOutline: <EditSOutline />,
  FileOutline: <FileOutline />,
}

/** The icon the note-type catalog names. */
export function noteTypeIcon(name: NoteTypeIconName): ReactNode {
  return TYPE_ICONS[name]
}

/** A catalog colour (32-bit ARGB) as CSS, at the given opacity. */
export function argbToCss(argb: number, alpha = 1): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`
}
