import { ClockCircleOutline, FolderOutline, UserOutline } from 'antd-mobile-icons'
import { lazyPage } from '@/app/router/lazyPage'
import type { BranchDef } from '@/app/router/routeTypes'
import { ProfilePage } from '@/features/profile/presentation/ProfilePage'
import { ReviewPage } from '@/features/review/presentation/ReviewPage'

// The notes tab and its add sheet load with its first visit; the review tab comes with the app.
const StudyPage = lazyPage(
  () => import('@/features/notes/presentation/StudyPage'),
  (m) => m.StudyPage,
)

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
    build: () => <StudyPage />,
  },
  {
    path: '/profile',
    label: '我',
    icon: <UserOutline />,
    build: () => <ProfilePage />,
  },
]
