/*
 * Drives ToastUtils through a fake toast renderer, fake timers and a scripted dialog, then looks
 * at what reached them. ToastUtils keeps its renderers, timers and visible flag at module level,
 * so they are reset before each test and nothing carries over. The dialog tests reset once more to
 * plug in their own answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ConfirmDialogSpec, confirmColorCss, type ToastSpec, ToastUtils } from './toastUtils'

let onScreen: ToastSpec | null
let shown: ToastSpec[]

beforeEach(() => {
  vi.useFakeTimers()
  onScreen = null
  shown = []
  ToastUtils.resetForTest({
    toast: {
      show: (spec) => {
        // Fails unless the old toast was hidden before its replacement is drawn, which is the
        // order the renderer relies on.
        expect(onScreen).toBeNull()
        onScreen = spec
        shown.push(spec)
      },
      hide: () => {
        onScreen = null
      },
    },
    timers: { setTimeout: (action, ms) => setTimeout(action, ms) },
  })
})
afterEach(() => vi.useRealTimers())

describe('ToastUtils toasts', () => {
  it('shows one toast at a time: a new one replaces the one on screen', () => {
    ToastUtils.showSuccess('已保存')
    ToastUtils.showError('保存失败')
    expect(onScreen).toEqual({ message: '保存失败', icon: 'error', mask: false, duration: 1500 })
    expect(shown).toHaveLength(2)
  })

  // The error's timer is set for 1500 ms and the success toast appears at 1000 ms. At 1499 ms it
  // is still up; at 1500 ms the error's timer hides it, 500 ms after it was shown. Its own timer,
  // due at 2500 ms, would then find nothing visible and return.
  it('lets an older toast timer take down a newer toast', () => {
    ToastUtils.showError('网络连接失败，请检查网络设置')
    vi.advanceTimersByTime(1000)
    ToastUtils.showSuccess('已同步')
    vi.advanceTimersByTime(499)
    expect(onScreen?.message).toBe('已同步')
    vi.advanceTimersByTime(1)
    expect(onScreen).toBeNull()
  })

  it.each([
    ['a loading toast', () => ToastUtils.showLoading('加载中'), true],
    ['a toast of duration 0', () => ToastUtils.showToast('提示', { duration: 0 }), false],
  ])('keeps %s until hidden', (_name, showIt, mask) => {
    showIt()
    vi.advanceTimersByTime(60_000)
    expect(onScreen?.mask).toBe(mask)
    ToastUtils.hideLoading()
    expect(onScreen).toBeNull()
  })

  it('hideLoading removes whatever toast is on screen', () => {
    ToastUtils.showSuccess('完成', 3000)
    ToastUtils.hideLoading()
    expect(onScreen).toBeNull()
    expect(ToastUtils.isVisible).toBe(false)
  })

  it('a loading toast is replaced by the next toast', () => {
    ToastUtils.showLoading('保存中')
    ToastUtils.showToast('好了', { icon: 'none' })
    expect(onScreen).toEqual({ message: '好了', icon: 'none', mask: false, duration: 1500 })
  })
})

describe('ToastUtils.showModal', () => {
  const withDialog = (answer: boolean, seen: ConfirmDialogSpec[], order: string[]) =>
    ToastUtils.resetForTest({
      dialog: {
        confirm: async (spec) => {
          seen.push(spec)
          order.push('closed')
          return answer
        },
      },
    })

  it.each([
    [true, ['closed', 'confirmed']],
    [false, ['closed']],
  ])('confirm %s runs the action only after closing', async (answer, expected) => {
    const seen: ConfirmDialogSpec[] = []
    const order: string[] = []
    withDialog(answer, seen, order)
    await ToastUtils.showModal({
      title: '确认删除',
      content: '确定要删除选中的 2 个项目吗？',
      confirmColor: '#e84118',
      onConfirm: () => order.push('confirmed'),
    })
    expect(order).toEqual(expected)
    expect(seen[0]).toEqual({
      title: '确认删除',
      content: '确定要删除选中的 2 个项目吗？',
      confirmText: '确定',
      confirmColor: '#e84118',
    })
  })

  // Only the low 24 bits are kept, so #80e84118 loses its leading 80 and becomes #e84118. Text
  // that is not one to eight hex digits gets the fallback blue.
  it.each([
    ['#3b82f6', '#3b82f6'],
    ['#80e84118', '#e84118'],
    ['e84118', '#e84118'],
    ['not a colour', '#1677ff'],
  ])('reads the confirm colour %s as %s', (input, css) => {
    expect(confirmColorCss(input)).toBe(css)
  })
})
