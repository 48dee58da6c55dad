/*
 * Drives tabAfterKey through the keys that move, keys that don't and a start outside the list,
 * with no DOM or real focus involved.
 */
import { tabAfterKey } from './selected-state.web';

// Stand-ins for the tabs of a list: the function only compares them.
const [day, week, month] = ['day', 'week', 'month'].map(
  (name) => ({ name }) as unknown as HTMLElement,
);
const TABS = [day, week, month];

describe('tabAfterKey', () => {
  // ArrowRight from month wraps as (2 + 1) % 3 = 0; ArrowUp from day is (0 - 1 + 3) % 3 = 2, the
  // added length keeping the index from going negative.
  it.each([
    ['ArrowRight', day, week],
    ['ArrowDown', week, month],
    ['ArrowRight', month, day],
    ['ArrowLeft', week, day],
    ['ArrowUp', day, month],
    ['Home', month, day],
    ['End', day, month],
  ])('%s on one tab moves to the next one along, wrapping at the ends', (key, from, to) => {
    expect(tabAfterKey(TABS, from, key)).toBe(to);
  });

  // onKeyDown calls preventDefault only after a non-null answer, so null leaves Tab its browser
  // default.
  it.each(['a', 'Tab', ' ', 'Enter'])('leaves the focus alone on %j', (key) => {
    expect(tabAfterKey(TABS, week, key)).toBeNull();
  });

  it('moves nowhere from an element that is not one of the tabs', () => {
    expect(tabAfterKey(TABS, { name: 'other' } as unknown as HTMLElement, 'ArrowRight')).toBeNull();
  });
});
