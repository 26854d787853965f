import { describe, expect, it } from 'vitest'
import { menuPosition } from './LongPressMenuWidget'

const screen = { width: 390, height: 844 }

describe('menuPosition', () => {
  it.each([
    // Room below: the menu opens down from the point.
    [
      { x: 100, y: 300 },
      { left: 100, top: 300, right: 290, bottom: 500 },
    ],
    [
      { x: 100, y: 644 },
      { left: 100, top: 644, right: 290, bottom: 844 },
    ],
    // Less than 200 px below: it opens 200 px higher.
    [
      { x: 300, y: 645 },
      { left: 300, top: 445, right: 90, bottom: 645 },
    ],
    [
      { x: 20, y: 840 },
      { left: 20, top: 640, right: 370, bottom: 840 },
    ],
  ])('%o', (point, box) => {
    expect(menuPosition(point, screen)).toEqual(box)
  })
})
