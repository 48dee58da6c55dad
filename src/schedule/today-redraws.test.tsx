// How much of the Today screen is drawn again when its state changes: a switch to a loaded week
// or day is one commit that draws the strip once and each newly shown card once, and a change that
// leaves the rows alone (the needs-attention record coming back) draws no card or strip again.
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '@/api/endpoints';
import type { Appointment, ScheduleAnswer } from '@/api/types';
import { createFakeSession, weekOf as kitWeekOf, fakeNavigation } from '@/test-kit';

import { TodayScreen } from './today-screen';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

jest.mock('@/api/endpoints', () => ({ api: { schedule: jest.fn(), today: jest.fn() } }));

jest.mock('@/session/session', () => ({
  useSession: () => jest.requireActual<typeof import('@/test-kit')>('@/test-kit').useFakeSession(),
}));

jest.mock('@/session/navigation', () =>
  jest.requireActual<typeof import('@/test-kit')>('@/test-kit').navigationModule(),
);

// Each drawing of a card or of the strip is noted. The wrappers are memoized like the parts they
// wrap, so they are drawn exactly when the real ones would be.
const mockDrawn: { cards: string[]; strips: number } = { cards: [], strips: 0 };
jest.mock('./appointment-card', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./appointment-card')>('./appointment-card');
  const Inner = actual.AppointmentCard;
  return {
    ...actual,
    AppointmentCard: React.memo(function CountedCard(props: Parameters<typeof Inner>[0]) {
      mockDrawn.cards.push(`${props.item.client}`);
      return <Inner {...props} />;
    }),
  };
});
jest.mock('./week-strip', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./week-strip')>('./week-strip');
  const Inner = actual.WeekStrip;
  return {
    ...actual,
    WeekStrip: React.memo(function CountedStrip(props: Parameters<typeof Inner>[0]) {
      mockDrawn.strips += 1;
      return <Inner {...props} />;
    }),
  };
});

const schedule = api.schedule as jest.Mock;
const today = api.today as jest.Mock;

function people(prefix: string, count: number): Appointment[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    time: `${String(9 + i).padStart(2, '0')}:00`,
    client: `${prefix} ${i}`,
    service: 'Haircut',
    status: 'confirmed',
  }));
}

// Weeks here bring in nothing: only what is drawn matters.
const weekOf = (start: string, perDay: Record<string, Appointment[]>) =>
  kitWeekOf(start, perDay, 0);

// Today is Wednesday, January 8, 2025; a week on, Wednesday the 15th has its own book, and so
// does Thursday the 9th.
const WEEKS: Record<string, ScheduleAnswer> = {
  '2025-01-06': weekOf('2025-01-06', {
    '2025-01-08': people('Avery', 3),
    '2025-01-09': people('Casey', 2),
  }),
  '2025-01-13': weekOf('2025-01-13', { '2025-01-15': people('Blake', 3) }),
};

let commits = 0;
const onCommit = () => {
  commits += 1;
};

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function press(name: string | RegExp) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

function resetCounts() {
  commits = 0;
  mockDrawn.cards = [];
  mockDrawn.strips = 0;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 0, 8, 10, 0) });
  jest.clearAllMocks();
  createFakeSession({ token: 'tok', baseUrl: 'https://api.test' });
  schedule.mockImplementation(
    async (_b: string, _t: string, start: string) => WEEKS[start] ?? weekOf(start, {}),
  );
  today.mockResolvedValue({ needs_attention: { intake_missing: ['Avery 0'] } });
});

afterEach(() => {
  jest.useRealTimers();
});

async function showWithBothWeeksLoaded() {
  await render(
    <Profiler id="today" onRender={onCommit}>
      <TodayScreen />
    </Profiler>,
  );
  await settle();
  // Next week is loaded once and the screen comes back, so both weeks are in the cache.
  await press('Next week');
  await press('Previous week');
  expect(schedule).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: '9:00 AM, Avery 0, Haircut' })).toBeOnTheScreen();
}

describe('TodayScreen redraws', () => {
  it.each<[string, string | RegExp, string, string[]]>([
    ['the next week', 'Next week', 'Previous week', ['Blake 0', 'Blake 1', 'Blake 2']],
    [
      'another day of the week',
      /^T 9, Thursday, January 9, 2025/,
      'Go to today',
      ['Casey 0', 'Casey 1'],
    ],
  ])(
    'shows %s in one commit, drawing the strip once and each new card once',
    async (_, forward, back, shown) => {
      await showWithBothWeeksLoaded();

      resetCounts();
      await press(forward);
      expect(
        screen.getByRole('button', { name: `9:00 AM, ${shown[0]}, Haircut` }),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: '9:00 AM, Avery 0, Haircut' })).toBeNull();
      expect(schedule).toHaveBeenCalledTimes(2);
      expect(commits).toBe(1);
      expect(mockDrawn.strips).toBe(1);
      expect(mockDrawn.cards).toEqual(shown);

      resetCounts();
      await press(back);
      expect(commits).toBe(1);
      expect(mockDrawn.strips).toBe(1);
      expect(mockDrawn.cards).toEqual(['Avery 0', 'Avery 1', 'Avery 2']);
    },
  );

  it('draws no card or strip again when only the needs-attention record changes', async () => {
    await showWithBothWeeksLoaded();
    expect(screen.getByLabelText('Intake form missing for Avery 0')).toBeOnTheScreen();

    // A focus reloads both; the week's answer never comes, the attention answer does.
    schedule.mockReturnValue(new Promise(() => undefined));
    today.mockResolvedValue({ needs_attention: { intake_missing: ['Avery 2'] } });
    resetCounts();
    await act(async () => fakeNavigation.focus());
    await settle();

    expect(screen.getByLabelText('Intake form missing for Avery 2')).toBeOnTheScreen();
    expect(commits).toBeGreaterThan(0);
    expect(mockDrawn.strips).toBe(0);
    expect(mockDrawn.cards).toEqual([]);
  });
});
