import { ClockCircleOutline, FolderOutline, UserOutline } from 'antd-mobile-icons'
import type { BranchDef } from '@/app/router/routeTypes'
import { ProfilePage } from '@/features/profile/presentation/ProfilePage'
import { ReviewPage } from '@/features/review/presentation/ReviewPage'
import { TabPlaceholderPage } from './TabPlaceholderPage'

/** The home shell's tabs, in tab order; each keeps its page alive while another is shown. */
export const shellBranches: readonly BranchDef[] = [
  {
    path: '/review',
    label: '复习',
    icon: <ClockCircleOutline />,
    build: () => <ReviewPage />,
  },
  {
    path: '/study',
    label: '学习',
    icon: <FolderOutline />,
    build: () => <TabPlaceholderPage title="学习" />,
  },
  {
    path: '/profile',
    label: '我',
    icon: <UserOutline />,
    build: () => <ProfilePage />,
  },
]
