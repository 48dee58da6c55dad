/*
 * Checks the scroll target in an area 591 high: a bottom edge at 575 just fits with its margin of
 * 16 and gives null, while one at 620 gives 620 + 16 - 591 = 45, unless the offset is already past
 * that.
 */
import { REVEAL_MARGIN, revealOffset } from './keep-in-view';

describe('revealOffset', () => {
  it.each([
    // bottom, scrolled, area height, where to scroll
    ['shows whole already', 500, 0, 591, null],
    ['its margin still fits', 591 - REVEAL_MARGIN, 0, 591, null],
    ['lies under the fold', 620, 0, 591, 620 + REVEAL_MARGIN - 591],
    ['lies under the fold, partly scrolled to', 620, 20, 591, 620 + REVEAL_MARGIN - 591],
    ['was scrolled past already', 620, 200, 591, null],
    ['the area is not laid out yet', 620, 0, 0, null],
  ])(
    'an element that %s (bottom %i, scrolled %i, area %i) scrolls to %p',
    (_, bottom, offset, height, expected) => {
      expect(revealOffset(bottom, { offset, height })).toBe(expected);
    },
  );
});
