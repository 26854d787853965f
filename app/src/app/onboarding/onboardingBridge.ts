import { type FrameMessage, isFrameMessage } from '@/components/webHost'

export const ONBOARDING_CHANNEL = 'OnboardingBridge'

/**
 * A "done" from the hosted onboarding page: only from the frame showing it, from that page's
 * origin, on the bridge channel, with exactly the text "done".
 */
export function isOnboardingDone(
  event: FrameMessage,
  frame: Window | null | undefined,
  pageOrigin: string | null,
): boolean {
  return isFrameMessage(event, frame, pageOrigin, ONBOARDING_CHANNEL, 'done')
}
