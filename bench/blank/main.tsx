// The start-up bench's baseline: the same toolchain and UI kit, one button and nothing else.
import { Button } from 'antd-mobile'
import { createRoot } from 'react-dom/client'

const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <Button color="primary" data-testid="blank-button">
      开始
    </Button>,
  )
}
