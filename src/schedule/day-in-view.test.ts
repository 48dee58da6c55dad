import { act, renderHook } from '@testing-library/react-native';

import { weekOf } from '@/test-kit';

import { daySectionIndex, useDaySectionInView } from './day-in-view';
import { buildRows, type ScheduleMode } from './week-schedule';

const ANNA = { id: 1, time: '14:30', client: 'Anna', service: 'Gel manicure' };
const BEA = { id: 2, time: '16:00', client: 'Bea', service: 'Pedicure' };
// Monday 6 to Sunday 12 January 2025; two bookings on Wednesday, one on Sunday.
const WEEK = weekOf('2025-01-06', { '2025-01-08': [ANNA, BEA], '2025-01-12': [ANNA] }).days;
const WEEK_ROWS = buildRows('week', WEEK, '2025-01-08');

describe('daySectionIndex', () => {
  it.each([
    ['the first day, under the header block', '2025-01-06', 0],
    ['a day after an empty one', '2025-01-07', 2],
    ['a day after a day with two bookings', '2025-01-09', 7],
    ['the last day', '2025-01-12', 13],
    ['a day of another week', '2025-01-13', null],
  ])('%s', (_name, key, expected) => {
    expect(daySectionIndex(WEEK_ROWS, key)).toBe(expected);
  });

  it('finds no section among the cards of day mode or in a week still loading', () => {
    expect(daySectionIndex(buildRows('day', WEEK, '2025-01-08'), '2025-01-08')).toBeNull();
    expect(daySectionIndex([], '2025-01-08')).toBeNull();
  });

  it('goes by the days the server sent, not by the weekday', () => {
    const withoutTuesday = WEEK.filter((day) => day.date !== '2025-01-07');
    // Monday's header and blank row, then Wednesday: two rows earlier than with Tuesday.
    expect(daySectionIndex(buildRows('week', withoutTuesday, '2025-01-08'), '2025-01-08')).toBe(2);
  });
});

type Props = { mode: ScheduleMode; selectedKey: string; rows: typeof WEEK_ROWS };

/** A list that can find only the rows it has measured, as the real one. */
function fakeList(measured: { upTo: number }) {
  const failed = jest.fn();
  const list = {
    scrollToIndex: jest.fn(({ index }: { index: number }) => {
      if (index > measured.upTo) failed({ index, highestMeasuredFrameIndex: measured.upTo });
    }),
  };
  return { list, failed };
}

async function setup(initial: Props, measured = { upTo: 100 }) {
  const { list, failed } = fakeList(measured);
  const hook = await renderHook(
    (props: Props) => {
      const result = useDaySectionInView(props.mode, props.selectedKey, props.rows);
      (result.listProps.ref as { current: unknown }).current = list;
      failed.mockImplementation((info) => result.listProps.onScrollToIndexFailed(info));
      return result;
    },
    { initialProps: initial },
  );
  return { hook, list };
}

const jumpsTo = (list: ReturnType<typeof fakeList>['list']) =>
  list.scrollToIndex.mock.calls.map(([params]) => params.index);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 0, 12, 10, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useDaySectionInView', () => {
  it('scrolls week mode to the selected day when it opens and when another day is picked', async () => {
    const { hook, list } = await setup({ mode: 'day', selectedKey: '2025-01-12', rows: [] });
    expect(list.scrollToIndex).not.toHaveBeenCalled();

    await hook.rerender({ mode: 'week', selectedKey: '2025-01-12', rows: WEEK_ROWS });
    expect(list.scrollToIndex).toHaveBeenLastCalledWith({
      index: 13,
      viewPosition: 0,
      animated: false,
    });
    await act(async () => jest.advanceTimersByTime(1000));

    await hook.rerender({ mode: 'week', selectedKey: '2025-01-08', rows: WEEK_ROWS });
    expect(jumpsTo(list).at(-1)).toBe(4);
  });

  it('waits for the rows to arrive, and leaves the master alone at a reload of the same week', async () => {
    const { hook, list } = await setup({ mode: 'week', selectedKey: '2025-01-09', rows: [] });
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    await hook.rerender({ mode: 'week', selectedKey: '2025-01-09', rows: WEEK_ROWS });
    expect(jumpsTo(list)).toEqual([7]);
    await act(async () => jest.advanceTimersByTime(1000));
    const jumps = list.scrollToIndex.mock.calls.length;

    // The same week again, as a refresh or a focus of the tab gives it.
    await hook.rerender({ mode: 'week', selectedKey: '2025-01-09', rows: [...WEEK_ROWS] });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(list.scrollToIndex).toHaveBeenCalledTimes(jumps);

    // Back to day mode and to week mode: the section is brought into sight again.
    await hook.rerender({ mode: 'day', selectedKey: '2025-01-09', rows: [] });
    await hook.rerender({ mode: 'week', selectedKey: '2025-01-09', rows: WEEK_ROWS });
    expect(list.scrollToIndex).toHaveBeenCalledTimes(jumps + 1);
  });

  it('heads for a row not drawn yet through the rows it has measured, and lands on it once it is', async () => {
    const measured = { upTo: 7 };
    const { list } = await setup(
      { mode: 'week', selectedKey: '2025-01-12', rows: WEEK_ROWS },
      measured,
    );
    // The first step goes as far as the list has measured, however tall the rows drawn there are.
    expect(jumpsTo(list).slice(0, 2)).toEqual([13, 7]);
    await act(async () => jest.advanceTimersByTime(300));
    expect(jumpsTo(list).every((index) => index === 13 || index === 7)).toBe(true);

    // The list has drawn and measured the rows around the guess.
    measured.upTo = 20;
    const before = list.scrollToIndex.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(1000));
    // Three landings on the measured row in a row, and then no more jumps.
    expect(list.scrollToIndex.mock.calls.length - before).toBe(3);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(list.scrollToIndex.mock.calls.length - before).toBe(3);
  });

  it.each(['onWheel', 'onTouchMove', 'onScrollBeginDrag'] as const)(
    'stops heading for the row once the master scrolls (%s)',
    async (handler) => {
      const { hook, list } = await setup(
        { mode: 'week', selectedKey: '2025-01-12', rows: WEEK_ROWS },
        { upTo: 7 },
      );
      const jumps = list.scrollToIndex.mock.calls.length;
      await act(async () => hook.result.current.listProps[handler]());
      await act(async () => jest.advanceTimersByTime(3000));
      expect(list.scrollToIndex).toHaveBeenCalledTimes(jumps);
    },
  );

  it('gives up on a row that never gets drawn after a moment', async () => {
    const { list } = await setup(
      { mode: 'week', selectedKey: '2025-01-12', rows: WEEK_ROWS },
      { upTo: 7 },
    );
    await act(async () => jest.advanceTimersByTime(10_000));
    // Each try at the row is followed by a step to the last measured one.
    const tries = jumpsTo(list).filter((index) => index === 13).length;
    expect(tries).toBeGreaterThan(1);
    expect(tries).toBeLessThanOrEqual(30);
    const jumps = list.scrollToIndex.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(list.scrollToIndex).toHaveBeenCalledTimes(jumps);
  });
});
