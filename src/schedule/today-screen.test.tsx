/*
 * Renders the Today screen, its appointment card and its week strip against a mocked endpoint
 * layer, a fake session and fake navigation, and reads the result by role, accessible name and
 * style. The screen tests run the real schedule hook: the mocked schedule and today functions feed
 * its week cache and attention record, and presses or a simulated tab focus drive it further.
 * Shared setup pins the clock and reinstalls the default answers before each test, so a test that
 * needs another answer sets it before the load it should affect. The card and strip tests pass
 * props directly and need no loading step.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '@/api/endpoints';
import { NetworkError } from '@/api/errors';
import type { Appointment, TodayAnswer } from '@/api/types';
import { createFakeSession, weekOf, fakeNavigation } from '@/test-kit';
import { colors, warningText } from '@/ui';

import { AppointmentCard } from './appointment-card';
import { recallAppointment } from './appointment-route';
import { TodayScreen } from './today-screen';
import { WeekStrip } from './week-strip';

// Fixed insets let components read the safe area without a provider in the rendered tree.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 20, bottom: 0, left: 0, right: 0 }),
}));

// Jest hoists mock calls above the imports, so the functions are created inside the factory and
// picked up below through the imported api object.
jest.mock('@/api/endpoints', () => ({ api: { schedule: jest.fn(), today: jest.fn() } }));

jest.mock('@/session/session', () => ({
  useSession: () => jest.requireActual<typeof import('@/test-kit')>('@/test-kit').useFakeSession(),
}));

jest.mock('@/session/navigation', () =>
  jest.requireActual<typeof import('@/test-kit')>('@/test-kit').navigationModule(),
);

const schedule = api.schedule as jest.Mock;
const today = api.today as jest.Mock;

const ANNA: Appointment = {
  id: 11,
  time: '14:30',
  client: 'Anna',
  service: 'Gel manicure',
  duration_min: 60,
  price: 45,
  status: 'confirmed',
  phone: '555 0100',
};

/**
 * The week is keyed by its Monday, and its one filled day is the Wednesday the fake clock calls
 * today. Bea's entry gives no duration or price, which is why her card's expected name goes
 * straight from service to status.
 */
const FIRST_WEEK = weekOf('2025-01-06', {
  '2025-01-08': [ANNA, { time: '16:00', client: 'Bea', service: 'Pedicure', status: 'pending' }],
});

function fieldsOf(text: string) {
  return screen.getByText(text);
}

function hintOf(element: { props: { accessibilityHint?: string } }) {
  return element.props.accessibilityHint;
}

/**
 * The effects that run on mount start both loads, and their answers arrive in later microtasks.
 * The awaited act lets those answers reach state before a test looks at the screen; a promise that
 * never settles leaves it loading.
 */
async function show() {
  await render(<TodayScreen />);
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  // Months count from zero, so this is 10:00 local time on Wednesday, January 8, 2025. The clock
  // must be set before rendering, because the hook takes its first selected day from it.
  jest.useFakeTimers({ now: new Date(2025, 0, 8, 10, 0) });
  // This erases recorded calls but keeps implementations. The defaults are therefore installed
  // again below; otherwise a never-settling or empty answer set by one test would carry over to
  // the next.
  jest.clearAllMocks();
  createFakeSession({ token: 'tok', baseUrl: 'https://api.test' });
  // A week other than the first comes back loaded but empty, which the hook treats differently
  // from a week that is still missing from its cache.
  schedule.mockImplementation(async (_b: string, _t: string, start: string) =>
    start === '2025-01-06' ? FIRST_WEEK : weekOf(start, {}),
  );
  today.mockResolvedValue({
    needs_attention: { intake_missing: ['Bea'] },
  } satisfies TodayAnswer);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TodayScreen', () => {
  it("shows today's cards, strip, summary and attention from the two first requests", async () => {
    await show();
    // The hook spends its first tab focus on clearing firstFocusPending, so a focus during the
    // first showing adds no second request.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(today).toHaveBeenCalledTimes(1);

    expect(screen.getByRole('heading', { name: 'Today' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Go to today' })).toBeNull();
    const todayCell = screen.getByRole('button', {
      name: 'W 8, Today, Wednesday, January 8, 2025, 2 appointments',
    });
    expect(todayCell).toBeSelected();
    expect(
      screen.getByRole('button', { name: 'M 6, Monday, January 6, 2025, 0 appointments' }),
    ).not.toBeSelected();
    // The money comes from the day's expected_revenue field, not from adding up the prices on the
    // cards.
    expect(fieldsOf('2 appointments · $90 expected')).toBeOnTheScreen();
    expect(screen.getByLabelText('Intake form missing for Bea')).toBeOnTheScreen();

    const card = screen.getByRole('button', { name: '2:30 PM, Anna, Gel manicure, 60 min · $45' });
    expect(hintOf(card)).toBe('Opens appointment details');
    expect(within(card).getByText('2:30')).toBeOnTheScreen();
    expect(within(card).getByText('PM')).toBeOnTheScreen();
    expect(within(card).getByText('60 min · $45')).toBeOnTheScreen();
    // Confirmed is the ordinary state: no pill in the list; any other status has one.
    expect(within(card).queryByLabelText(/^Status:/)).toBeNull();
    const other = screen.getByRole('button', { name: '4:00 PM, Bea, Pedicure, Pending' });
    expect(within(other).getByLabelText('Status: Pending')).toBeOnTheScreen();

    await fireEvent.press(card);
    // The address names the appointment by its day and id; the record, phone number and all,
    // is handed over in memory.
    expect(fakeNavigation.open).toHaveBeenCalledWith('/appointment', {
      date: '2025-01-08',
      id: '11',
    });
    // The params given to open are fed back to recallAppointment, so this checks that the
    // remembered record and the address agree, not just that each looks right alone.
    const params = fakeNavigation.open.mock.calls[0][1] as Record<string, string>;
    expect(recallAppointment(params, () => null)).toEqual({ item: ANNA, date: '2025-01-08' });
  });

  it('moves between days and weeks, shows week mode headers, and brings back today', async () => {
    await show();
    await fireEvent.press(
      screen.getByRole('button', { name: 'T 9, Thursday, January 9, 2025, 0 appointments' }),
    );
    expect(screen.getByRole('heading', { name: 'Thu, Jan 9' })).toBeOnTheScreen();
    expect(screen.getByText('No appointments yet')).toBeOnTheScreen();
    expect(screen.queryByText('Needs attention')).toBeNull();
    // January 9 has the same week key as January 8, 2025-01-06, so the load effect does not run
    // again.
    expect(schedule).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Week view' }));
    expect(screen.getByRole('button', { name: 'Week view' })).toBeSelected();
    // The week's summary and today's header line carry the same count here.
    expect(screen.getAllByText('2 appointments · $90 expected')).toHaveLength(2);
    const todayHeader = screen.getByRole('heading', { name: 'Today · Wednesday, Jan 8' });
    expect(todayHeader).toHaveStyle({ color: colors.emerald });
    expect(screen.getByRole('heading', { name: 'Monday, Jan 6' })).toBeOnTheScreen();
    expect(screen.getAllByText('No appointments').length).toBeGreaterThan(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Next week' }));
    await act(async () => {
      await Promise.resolve();
    });
    // Shifting moves the selected day by seven, from January 9 to January 16, whose week starts on
    // January 13. That key is not cached, so the automatic load asks for it.
    expect(schedule).toHaveBeenLastCalledWith('https://api.test', 'tok', '2025-01-13', 7);
    expect(screen.getByRole('heading', { name: 'Thu, Jan 16' })).toBeOnTheScreen();
    expect(screen.getByText('No appointments this week')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Go to today' }));
    // Going to today leaves week mode on, so the list still has a "Today · Wednesday, Jan 8"
    // header. The exact name picks out the screen title.
    expect(screen.getByRole('heading', { name: 'Today' })).toBeOnTheScreen();
    // The first week is still cached, and an unforced load returns early on a cached week.
    expect(schedule).toHaveBeenCalledTimes(2);
  });

  it('reads strip cells as loading and shows no dot while the week loads', async () => {
    // With no answer the week never enters the cache, so counts stay null. That reads as loading,
    // whereas a loaded day without appointments reads as 0.
    schedule.mockReturnValue(new Promise(() => undefined));
    await show();
    const cell = screen.getByRole('button', {
      name: 'M 6, Monday, January 6, 2025, appointments still loading',
    });
    expect(hintOf(cell)).toBe('Shows this day');
    expect(screen.getByLabelText('Loading your day')).toBeOnTheScreen();
    // The dot has no role or label, so it is found by its width of 5. It is drawn even without a
    // count, only transparent.
    const dots = cell.queryAll((node) => StyleSheet.flatten(node.props.style)?.width === 5);
    expect(dots).toHaveLength(1);
    expect(dots[0]).toHaveStyle({ backgroundColor: 'transparent' });
  });

  it('shows only Retry and the add button when no week ever loaded, then the list', async () => {
    // The rejection is used up by the first load, so Retry falls through to the default answer.
    // With an empty cache, a load error replaces the whole list, header and strip included.
    schedule.mockRejectedValueOnce(new NetworkError("Can't reach api.test."));
    await show();
    expect(screen.getByRole('heading', { name: "You're offline" })).toBeOnTheScreen();
    expect(screen.getByText("Can't reach api.test.")).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Previous week' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Day view' })).toBeNull();
    expect(screen.getAllByRole('button')).toEqual([
      screen.getByRole('button', { name: 'Retry' }),
      screen.getByRole('button', { name: 'Add appointment by voice' }),
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(
      screen.getByRole('button', { name: '2:30 PM, Anna, Gel manicure, 60 min · $45' }),
    ).toBeOnTheScreen();
  });

  it('keeps the shown week under a stale note when a focus reload fails', async () => {
    await show();
    // Set after the first load has succeeded, so the cache holds a week and the error becomes a
    // note above the rows instead of a full-screen state.
    schedule.mockRejectedValueOnce(new NetworkError("Can't reach api.test."));
    await act(async () => fakeNavigation.focus());
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(screen.getByText("You're offline. Showing the last loaded days.")).toHaveStyle({
      color: warningText,
    });
    expect(
      screen.getByRole('button', { name: '2:30 PM, Anna, Gel manicure, 60 min · $45' }),
    ).toBeOnTheScreen();
  });

  it('opens Speak from the add button and from the empty state', async () => {
    // The week is loaded but has no rows, which selects the empty state rather than the skeleton.
    schedule.mockResolvedValue(weekOf('2025-01-06', {}));
    await show();
    expect(screen.getByText('Your day is clear. Add an appointment or ask KALDO by voice.'));
    const add = screen.getByRole('button', { name: 'Add appointment' });
    expect(hintOf(add)).toBe('Opens the Speak screen, where appointments are created by voice');
    await fireEvent.press(add);
    await fireEvent.press(screen.getByRole('button', { name: 'Speak to KALDO' }));
    const fab = screen.getByRole('button', { name: 'Add appointment by voice' });
    expect(hintOf(fab)).toBe('Opens the Speak screen');
    await fireEvent.press(fab);
    expect(fakeNavigation.open.mock.calls).toEqual([['/'], ['/'], ['/']]);
  });
});

describe('AppointmentCard', () => {
  // Its name is the words it shows, in order, so voice control finds it by them.
  it.each<[Partial<Appointment>, string, string[]]>([
    [{ time: '14:30' }, '2:30 PM, Anna, Gel manicure, 60 min · $45', ['2:30', 'PM']],
    [{ time: '09:05' }, '9:05 AM, Anna, Gel manicure, 60 min · $45', ['9:05', 'AM']],
    [{ time: '10:30 pm' }, '10:30 PM, Anna, Gel manicure, 60 min · $45', ['10:30', 'PM']],
    [{ time: 'Noon', price: 0 }, 'Noon, Anna, Gel manicure, 60 min', ['Noon', '60 min']],
    [{ time: '24:00', duration_min: 0, price: 0 }, '24:00, Anna, Gel manicure', ['24:00']],
    [
      { status: 'pending', price: 0, duration_min: 0 },
      '2:30 PM, Anna, Gel manicure, Pending',
      ['2:30', 'Pending'],
    ],
  ])('%j is named %j', async (change, name, shown) => {
    // Each case overrides fields of the complete record. A price or duration of 0 drops out of the
    // name, and a time such as 24:00 or Noon is shown as written.
    await render(<AppointmentCard item={{ ...ANNA, ...change }} onPress={jest.fn()} />);
    const card = screen.getByRole('button', { name });
    for (const text of shown) expect(within(card).getByText(text)).toBeOnTheScreen();
  });

  it.each<[string, Partial<Appointment>, string | null]>([
    ['no duration and no price', { duration_min: 0, price: undefined }, null],
    ['a fractional price', { duration_min: undefined, price: 45.5 }, '$45.5'],
    ['a negative price', { duration_min: 30, price: -5 }, '30 min'],
  ])('with %s shows the meta line %j', async (_, change, meta) => {
    await render(<AppointmentCard item={{ ...ANNA, ...change }} onPress={jest.fn()} />);
    const card = screen.getByRole('button', { name: /^2:30 PM, Anna, Gel manicure/ });
    // A null meta means that neither a duration nor a price may appear anywhere in the card.
    if (meta === null) expect(within(card).queryByText(/min|\$/)).toBeNull();
    else expect(within(card).getByText(meta)).toBeOnTheScreen();
  });

  it.each([
    ['9:30', 26],
    ['11:00', 21],
  ])('draws %s at a size that fits its block', async (time, fontSize) => {
    // The card receives the padded form, 09:30, but is expected to draw 9:30. The five-character
    // 11:00 gets the smaller font.
    const hour = time.padStart(5, '0');
    await render(<AppointmentCard item={{ ...ANNA, time: hour }} onPress={jest.fn()} />);
    expect(screen.getByText(time)).toHaveStyle({ fontSize });
  });

  it('draws a record with a missing service and a non-clock time without failing', async () => {
    // The cast lets through a record the type forbids: a numeric service and no status, duration
    // or price. The service becomes empty text, which leaves the trailing comma in the expected
    // name.
    const odd = { time: 'Noon', client: 'Eve', service: 42 } as unknown as Appointment;
    const onPress = jest.fn();
    await render(<AppointmentCard item={odd} onPress={onPress} />);
    const card = screen.getByRole('button', { name: 'Noon, Eve, ' });
    expect(within(card).getByText('Noon')).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(onPress).toHaveBeenCalledWith(odd);
  });
});

describe('WeekStrip', () => {
  it('counts a day the server left out as 0 and marks only counted days with a dot', async () => {
    // Tuesday has no entry in the counts map, unlike a null map, which stands for a week not yet
    // loaded.
    const days = [new Date(2025, 0, 6), new Date(2025, 0, 7)];
    const onSelect = jest.fn();
    await render(
      <WeekStrip
        days={days}
        selectedKey="2025-01-07"
        todayKey="2025-01-06"
        counts={new Map([['2025-01-06', 1]])}
        onSelect={onSelect}
      />,
    );
    const monday = screen.getByRole('button', {
      name: 'M 6, Today, Monday, January 6, 2025, 1 appointment',
    });
    const tuesday = screen.getByRole('button', {
      name: 'T 7, Tuesday, January 7, 2025, 0 appointments',
    });
    expect(tuesday).toBeSelected();
    const dot = (cell: typeof monday) =>
      cell.queryAll((node) => StyleSheet.flatten(node.props.style)?.width === 5)[0];
    expect(dot(monday)).toHaveStyle({ backgroundColor: colors.emeraldActive });
    expect(dot(tuesday)).toHaveStyle({ backgroundColor: 'transparent' });
    await fireEvent.press(monday);
    // The strip hands back the Date itself, not its key, since the hook's selectDay works from a
    // Date.
    expect(onSelect).toHaveBeenCalledWith(days[0]);
  });
});
