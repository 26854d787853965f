export const ONBOARDING_CHANNEL = 'OnboardingBridge'

/**
 * A "done" from the hosted onboarding page: only from the frame showing it, from that page's
 * origin, on the bridge channel, with exactly the text "done".
 */
export function isOnboardingDone(
  event: Pick<MessageEvent, 'data' | 'origin' | 'source'>,
  frame: Window | null | undefined,
  pageOrigin: string | null,
): boolean {
  if (!frame || event.source !== frame || pageOrigin === null || event.origin !== pageOrigin) {
    return false
  }
  const data: unknown = event.data
  if (typeof data !== 'object' || data === null) return false
  const { channel, message } = data as { channel?: unknown; message?: unknown }
  return channel === ONBOARDING_CHANNEL && message === 'done'
}
