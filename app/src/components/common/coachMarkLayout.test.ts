/*
 * Checks where the coach mark card goes on a screen 844 high and how the hole around its target is
 * cut. Expected values are worked out from the layout's 24 edge, 16 gap and 8 padding.
 */
import { describe, expect, it } from 'vitest'
import { cardTopFor, clipToScreen, holeOf } from './coachMarkLayout'

describe('coach mark card placement', () => {
  const H = 844
  it.each([
    { name: 'no target: centred', target: null, h: 200, top: 322 },
    {
      name: 'room below: 16 below the target',
      target: { left: 0, top: 100, width: 50, height: 40 },
      h: 200,
      top: 156,
    },
    {
      name: 'near the bottom: 16 above the target',
      target: { left: 0, top: 700, width: 50, height: 60 },
      h: 200,
      top: 484,
    },
    {
      name: 'no room either side: centred',
      target: { left: 0, top: 30, width: 50, height: 790 },
      h: 300,
      top: 272,
    },
    {
      name: 'a target on the last pixels keeps the card 24 from the bottom',
      target: { left: 0, top: 840, width: 50, height: 4 },
      h: 200,
      top: 620,
    },
  ])('$name', ({ target, h, top }) => {
    // For the last row, below would start at 860 and above gives 840 - 16 - 200 = 624, which is
    // then pulled up to 844 - 200 - 24 = 620.
    expect(cardTopFor(target, h, H)).toBe(top)
  })
})

describe('coach mark hole', () => {
  it('cuts a target partly off the screen before growing it', () => {
    const clipped = clipToScreen({ left: -20, top: 800, width: 100, height: 100 }, 390, 844)
    expect(clipped).toEqual({ left: 0, top: 800, width: 80, height: 44 })
    // Padding is added after clipping, so the hole may reach past the screen edge, here to -8. The
    // fallback rectangle only satisfies the type.
    expect(holeOf(clipped ?? { left: 0, top: 0, width: 0, height: 0 })).toEqual({
      left: -8,
      top: 792,
      width: 96,
      height: 60,
    })
  })

  it('has no hole for a target wholly off the screen', () => {
    expect(clipToScreen({ left: 500, top: 10, width: 20, height: 20 }, 390, 844)).toBeNull()
  })
})
