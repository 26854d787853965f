import { Capacitor } from '@capacitor/core'
import { AppLogger } from '@/utils/appLogger'

/** Haptic kinds, in the order the app's settings number them. */
export const HapticFeedbackType = {
  lightImpact: 'lightImpact',
  mediumImpact: 'mediumImpact',
  heavyImpact: 'heavyImpact',
  selectionClick: 'selectionClick',
  vibrate: 'vibrate',
} as const

export type HapticFeedbackType = (typeof HapticFeedbackType)[keyof typeof HapticFeedbackType]

/** The browser's pulse length for each kind, in ms. */
const PULSE_MS: Readonly<Record<HapticFeedbackType, number>> = {
  lightImpact: 10,
  mediumImpact: 15,
  heavyImpact: 20,
  selectionClick: 5,
  vibrate: 40,
}

async function nativeFeedback(type: HapticFeedbackType): Promise<void> {
  const { Haptics, ImpactStyle } = await import('@capacitor/haptics')
  switch (type) {
    case 'lightImpact':
      return Haptics.impact({ style: ImpactStyle.Light })
    case 'mediumImpact':
      return Haptics.impact({ style: ImpactStyle.Medium })
    case 'heavyImpact':
      return Haptics.impact({ style: ImpactStyle.Heavy })
    case 'selectionClick':
      return Haptics.selectionChanged()
    default:
      return Haptics.vibrate()
  }
}

/**
 * Gives haptic feedback and returns at once: the action it accompanies never waits for it, and
 * a device without a vibrator (or a plugin that fails) only leaves a log line.
 */
export function hapticFeedback(type: HapticFeedbackType = HapticFeedbackType.lightImpact): void {
  try {
    if (Capacitor.isNativePlatform()) {
      nativeFeedback(type).catch((error: unknown) =>
        AppLogger.w(`[haptics] 震动反馈失败: ${String(error)}`),
      )
      return
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(PULSE_MS[type])
    }
  } catch (error: unknown) {
    AppLogger.w(`[haptics] 震动反馈失败: ${String(error)}`)
  }
}
