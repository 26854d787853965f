/*
 * Checks the content rules at two levels: validateTemplate and checkVersion called directly with
 * hand-made input, then the same rules through HTTP calls to a test server. The refusal cases each
 * spoil one place in a copy of the shipped template and expect an error that names it. The server
 * cases share one instance, so their steps run in order and what one step stores is what the next
 * one reads.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkVersion, type Releases } from './releases'
import { SHIPPED_TEMPLATE } from './shippedTemplate'
import { validateTemplate } from './template'

/**
 * A deep copy per case keeps a spoiled value from reaching SHIPPED_TEMPLATE and the cases after
 * it. The loose type lets a test write values that TemplateDocument would reject at compile time.
 */
const clone = () =>
  structuredClone(SHIPPED_TEMPLATE) as unknown as {
    template: Record<string, Record<string, unknown>[]>
  }

describe('template checks', () => {
  it('accepts the shipped template: the starter set plus a choice note', () => {
    const doc = validateTemplate(SHIPPED_TEMPLATE)
    expect(doc.version).toBe(1)
    expect(doc.template.folders.map((f) => f.templateId)).toContain('note_004')
    expect(doc.template.noteCards.find((c) => c.templateId === 'card_010')?.extra).toMatchObject({
      correct: ['A'],
    })
  })

  it.each([
    [
      'an id with a quote',
      (d: ReturnType<typeof clone>) => {
        d.template.plans[0].templateId = 'p"1'
      },
      /templateId/,
    ],
    [
      'a repeated id',
      (d: ReturnType<typeof clone>) => {
        // plans[0] has already registered plan_001 when plans[1] is checked, so the second use is
        // the one refused.
        d.template.plans[1].templateId = 'plan_001'
      },
      /twice/,
    ],
    [
      'an unknown unit',
      (d: ReturnType<typeof clone>) => {
        ;(d.template.plans[0].stages as { unit: string }[])[0].unit = 'da"y'
      },
      /unit/,
    ],
    [
      'a dangling reference',
      (d: ReturnType<typeof clone>) => {
        d.template.planTasks[0].planTemplateId = 'nope'
      },
      /planTemplateId/,
    ],
    [
      'a wrong level',
      (d: ReturnType<typeof clone>) => {
        // folders[1] is folder_001, which has one ancestor, so its only valid level is 1 + 1 = 2.
        d.template.folders[1].level = 3
      },
      /level/,
    ],
    [
      'wrong ancestors',
      (d: ReturnType<typeof clone>) => {
        // folders[4] is note_001, after the root and three folders. Its full path is theme_001,
        // folder_001, so dropping the last step breaks the match with its parent.
        d.template.folders[4].ancestors = ['theme_001']
      },
      /ancestors/,
    ],
    [
      'a wrong count',
      (d: ReturnType<typeof clone>) => {
        // Four notes lie below the root, so 3 is refused once the tree itself has passed.
        d.template.folders[0].noteAmount = 3
      },
      /noteAmount/,
    ],
  ])('refuses %s', (_name, spoil, reason) => {
    const doc = clone()
    spoil(doc)
    // Matching the message, not just the throw, proves that the intended check fired and not an
    // earlier one.
    expect(() => validateTemplate(doc)).toThrow(reason)
  })
})

describe('version check', () => {
  const releases: Releases = {
    android: {
      latestVersion: '1.4.0',
      latestBuildNumber: 40,
      minSupportedBuildNumber: 30,
      minSupportedVersion: '1.3.0',
      storeUrl: 'market://details?id=x',
    },
  }
  // Columns are name, version, build, hasUpdate, forceUpdate. Build 35 is under 40 but not under
  // 30, so it gets an optional update; build 0 leaves the decision to the version text.
  it.each([
    ['older build', '1.3.5', 35, true, false],
    ['build below the minimum', '1.2.0', 20, true, true],
    ['current build', '1.4.0', 40, false, false],
    ['no build, older version', '1.3.9', 0, true, false],
    ['no build, unsupported version', '1.2.9', 0, true, true],
    ['no build, same version', '1.4.0', 0, false, false],
  ])('%s', (_name, version, build, hasUpdate, forceUpdate) => {
    expect(checkVersion(releases, 'android', version, build)).toMatchObject({
      hasUpdate,
      forceUpdate,
      latestVersion: '1.4.0',
    })
  })
  it('answers an unknown platform with no update and the current version', () => {
    expect(checkVersion(releases, 'ios', '2.0', 3)).toEqual({
      hasUpdate: false,
      forceUpdate: false,
      latestVersion: '2.0',
    })
  })
})

describe('template and version paths', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.dispose())

  it('serves the shipped template, a replaced one, and null when none is set', async () => {
    expect((await t.call('GET', '/api/default-data/template')).body.data).toMatchObject({
      version: 1,
    })
    const doc = clone() as unknown as { version: number }
    // The new number is what tells the replaced document from the shipped one in the next read.
    doc.version = 2
    expect((await t.call('PUT', '/__dev/template', { body: doc })).status).toBe(200)
    expect((await t.call('GET', '/api/default-data/template')).body.data).toMatchObject({
      version: 2,
    })
    expect((await t.call('PUT', '/__dev/template', { body: { ...doc, version: 0 } })).status).toBe(
      400,
    )
    await t.call('PUT', '/__dev/template', { raw: 'null' })
    expect((await t.call('GET', '/api/default-data/template')).body).toEqual({
      code: 200,
      message: 'ok',
      data: null,
    })
    await t.call('POST', '/__dev/reset')
    expect((await t.call('GET', '/api/default-data/template')).body.data).toMatchObject({
      version: 1,
    })
  })

  it('answers the version check with exact types and refuses an unsafe store link', async () => {
    // With no minimum given, build 10 against 20 yields an update that is not forced, and the
    // answer carries no minimum fields.
    const release = {
      android: {
        latestVersion: '2.0.0',
        latestBuildNumber: 20,
        storeUrl: 'https://store.example/app',
      },
    }
    await t.call('PUT', '/__dev/releases', { body: release })
    const r = await t.call(
      'GET',
      '/api/app-version/check?platform=android&currentVersion=1.0.0&buildNumber=10',
    )
    expect(r.body.data).toEqual({
      hasUpdate: true,
      forceUpdate: false,
      latestVersion: '2.0.0',
      latestBuildNumber: 20,
      storeUrl: 'https://store.example/app',
    })
    // Only the link differs from the release accepted above, so the 400 must come from the scheme
    // check.
    const bad = { android: { ...release.android, storeUrl: 'javascript:alert(1)' } }
    expect((await t.call('PUT', '/__dev/releases', { body: bad })).status).toBe(400)
    expect(
      (await t.call('GET', '/api/app-version/check?platform=android&buildNumber=x')).status,
    ).toBe(400)
  })
})
