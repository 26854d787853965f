/*
 * Checks the width left by dragging an image's side strip, and how stored alignment and size
 * values are read.
 */
import { describe, expect, it } from 'vitest'
import { imageAlignOf, numberOr, resizedWidth } from './imageBlockGeometry'

describe('image block geometry', () => {
  it.each([
    {
      name: 'right strip of a left image, 50 right',
      width: 200,
      align: 'left',
      side: 'right',
      moved: 50,
      out: 250,
    },
    {
      name: 'right strip of a centred image, 50 right',
      width: 200,
      align: 'center',
      side: 'right',
      moved: 50,
      out: 300,
    },
    {
      name: 'left strip of a right image, 50 right',
      width: 200,
      align: 'right',
      side: 'left',
      moved: 50,
      out: 150,
    },
    {
      name: 'left strip far right stops at 30',
      width: 200,
      align: 'left',
      side: 'left',
      moved: 500,
      out: 30,
    },
  ] as const)('$name', ({ width, align, side, moved, out }) => {
    // `moved` is positive to the right. A centred image counts it twice, so 50 gives 200 + 100 =
    // 300; the far left drag would give -300 and stops at 30.
    expect(resizedWidth(width, align, side, moved)).toBe(out)
  })

  it('reads alignment and sizes as stored', () => {
    expect(['left', 'right', 'middle', undefined].map(imageAlignOf)).toEqual([
      'left',
      'right',
      'center',
      'center',
    ])
    // Numeric strings are parsed; 'wide' becomes NaN and so null.
    expect([120, '80.5', 'wide', null].map(numberOr)).toEqual([120, 80.5, null, null])
  })
})
