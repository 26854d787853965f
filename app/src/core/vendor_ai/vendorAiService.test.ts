/*
 * Tests the order in which the service tries its targets: the assistant, then the share sheet,
 * then a failure message. The first group puts a recording fake host under the real channel, so
 * the channel's handling of an absent host is covered too. The second runs the same service over
 * the browser's methods with a fake share function.
 */
import { describe, expect, it } from 'vitest'
import {
  ChannelUnavailableError,
  type MethodCall,
  VendorAiChannel,
  webVendorAiMethods,
} from './vendorAiChannel'
import { NO_ASSISTANT_MESSAGE, VendorAiService } from './vendorAiService'

/**
 * A function is called so that it can throw, which stands for a failing host; anything else is the
 * answer itself.
 */
type Answer = unknown | (() => never)

/** A host whose answers are given per method; every call is recorded. */
function host(answers: Record<string, Answer>) {
  const calls: [string, Readonly<Record<string, unknown>>][] = []
  const call: MethodCall = async (method, args) => {
    // Recorded before the answer is worked out, so a call that throws still counts.
    calls.push([method, args])
    const answer = answers[method]
    if (typeof answer === 'function') return (answer as () => never)()
    return answer
  }
  return { calls, service: new VendorAiService(new VendorAiChannel(call)) }
}

const missing = () => {
  throw new ChannelUnavailableError()
}

describe('VendorAiService.launchAiForText', () => {
  it('refuses blank text without calling the host', async () => {
    const { calls, service } = host({})
    expect(await service.launchAiForText(' \n\u3000')).toEqual({
      success: false,
      message: '文本为空',
    })
    expect(calls).toEqual([])
  })

  // Only null from the channel leads on to the share sheet: '' succeeds after one call, while null
  // or an absent host takes two.
  it.each([
    {
      name: 'any text from the assistant, even empty',
      vendor: '',
      chooser: false,
      ok: true,
      calls: 1,
    },
    { name: 'no assistant, share sheet opened', vendor: null, chooser: true, ok: true, calls: 2 },
    {
      name: 'no host side, share sheet opened',
      vendor: missing,
      chooser: true,
      ok: true,
      calls: 2,
    },
    { name: 'share sheet answers null', vendor: null, chooser: null, ok: false, calls: 2 },
    { name: 'no host side at all', vendor: missing, chooser: missing, ok: false, calls: 2 },
  ])('$name', async ({ vendor, chooser, ok, calls: count }) => {
    const { calls, service } = host({ launchVendorAi: vendor, launchTextChooser: chooser })
    const result = await service.launchAiForText(' 间隔重复 ')
    expect(result).toEqual(
      ok ? { success: true } : { success: false, message: NO_ASSISTANT_MESSAGE },
    )
    expect(calls.length).toBe(count)
    // The text goes out as selected, untrimmed; the brand is left to the host.
    expect(calls[0]).toEqual(['launchVendorAi', { text: ' 间隔重复 ', brand: null }])
  })

  it('passes on an unexpected host failure', async () => {
    const { service } = host({
      launchVendorAi: () => {
        throw new TypeError('boom')
      },
    })
    // A TypeError is not a ChannelUnavailableError, so the channel rethrows it and the share sheet
    // is not tried.
    await expect(service.launchAiForText('x')).rejects.toThrow('boom')
  })
})

describe('webVendorAiMethods', () => {
  // Without a share function an empty object is passed, because undefined would make the default
  // parameter pick up the global navigator.
  const serviceWith = (share?: (data: { text?: string }) => Promise<void>) =>
    new VendorAiService(new VendorAiChannel(webVendorAiMethods(share ? { share } : {})))

  it('opens the share sheet with the text', async () => {
    const shared: (string | undefined)[] = []
    const result = await serviceWith(async (d) => {
      shared.push(d.text)
    }).launchAiForText('复习')
    expect(result.success).toBe(true)
    expect(shared).toEqual(['复习'])
  })

  it('counts a dismissed share sheet as opened', async () => {
    // The channel tells a dismissal by the error's name, so the plain Error is given that name.
    const aborted = Object.assign(new Error('cancelled'), { name: 'AbortError' })
    const result = await serviceWith(() => Promise.reject(aborted)).launchAiForText('x')
    expect(result.success).toBe(true)
  })

  it.each([
    ['without the Web Share API', undefined],
    ['when sharing is refused', () => Promise.reject(new Error('NotAllowedError'))],
  ])('gives the message %s', async (_name, share) => {
    const result = await serviceWith(share).launchAiForText('x')
    expect(result).toEqual({ success: false, message: NO_ASSISTANT_MESSAGE })
  })
})
