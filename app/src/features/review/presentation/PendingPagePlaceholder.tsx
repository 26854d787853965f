import { NavBar } from 'antd-mobile'
import { useRouter } from '@/app/router/RouterView'

/** Stands in for a review page that is not part of the app yet: its title and a way back. */
export function PendingPagePlaceholder({ title }: { title: string }) {
  const router = useRouter()
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <NavBar onBack={() => router.pop()}>{title}</NavBar>
      <main style={{ flex: 1 }} />
    </div>
  )
}
