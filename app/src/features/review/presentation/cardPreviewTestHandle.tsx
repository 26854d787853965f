/*
 * Builds an object whose `show` opens a page-covering dialog through the router, with the given
 * Markdown in a text card and a button that closes it.
 */
import { FileOutline } from 'antd-mobile-icons'
import { routerProvider } from '@/app/router/routerProvider'
import { CommonTextCard } from '@/components/common/CommonTextCard'
import type { AppStore } from '@/core/appStore'

/** Browser-test handle: shows card Markdown in the note card view, over the current page. */
export function createCardPreviewTestHandle(getStore: () => AppStore) {
  return {
    show(markdown: string, options: { obscured?: boolean; title?: string } = {}): void {
      // The store is asked for on each call, so a store replaced after the handle was built is the
      // one used.
      const router = getStore().get(routerProvider)
      // The result is dropped on purpose: `show` returns without waiting for the dialog to close.
      // The button calls `close` with no value.
      void router.showDialog(
        (close) => (
          <div
            data-testid="card-preview"
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#F8FAFC' }}
          >
            <div style={{ padding: 16 }}>
              <CommonTextCard
                iconColor="#3B82F6"
                iconBackgroundColor="#EFF6FF"
                icon={<FileOutline />}
                title={options.title ?? '答案'}
                text={markdown}
                hintText="暂无内容"
                obscured={options.obscured}
                revealText="点击查看答案"
              />
              <button type="button" onClick={() => close()} style={{ marginTop: 16 }}>
                关闭
              </button>
            </div>
          </div>
        ),
        { name: 'card_preview', barrierDismissible: false, backDismissible: true },
      )
    },
  }
}
