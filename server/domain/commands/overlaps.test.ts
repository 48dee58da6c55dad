// Overlaps are compared as instants in the master's zone, not as minutes of a wall-clock day.
import { openStore, type Store } from '../../store';
import { instantOf } from '../calendar';

import { overlapping } from './bookings';

describe('instantOf', () => {
  it.each([
    // An ordinary day, and the hours on both sides of New York's changes of the clocks.
    ['America/New_York', '2025-01-06', '10:00', '2025-01-06T15:00:00.000Z'],
    ['America/New_York', '2025-03-09', '01:30', '2025-03-09T06:30:00.000Z'],
    ['America/New_York', '2025-03-09', '03:00', '2025-03-09T07:00:00.000Z'],
    // An hour the clocks skip reads with the offset from before.
    ['America/New_York', '2025-03-09', '02:30', '2025-03-09T07:30:00.000Z'],
    // An hour the clocks repeat reads as its first; the hour after it is the later offset's.
    ['America/New_York', '2025-11-02', '01:30', '2025-11-02T05:30:00.000Z'],
    ['America/New_York', '2025-11-02', '02:00', '2025-11-02T07:00:00.000Z'],
    ['Europe/London', '2025-03-30', '02:30', '2025-03-30T01:30:00.000Z'],
    ['Asia/Kolkata', '2025-06-01', '12:00', '2025-06-01T06:30:00.000Z'],
    ['Australia/Lord_Howe', '2025-04-06', '01:45', '2025-04-05T14:45:00.000Z'],
    ['Australia/Lord_Howe', '2025-04-06', '02:30', '2025-04-05T16:00:00.000Z'],
  ])('reads %s %s %s as %s', (zone, date, time, iso) => {
    expect(new Date(instantOf(date, time, zone)).toISOString()).toBe(iso);
  });
});

describe('overlapping bookings', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore(':memory:');
  });
  afterEach(() => store.close());

  // Each row: the zone, the day and time of a booked hour and its length, the new booking's day,
  // time and length, and whether the new one overlaps it.
  it.each([
    [
      'New York, spring forward',
      'America/New_York',
      '2025-03-09',
      '01:30',
      60,
      '2025-03-09',
      '03:00',
      30,
      true,
    ],
    [
      'Kolkata, no change that night',
      'Asia/Kolkata',
      '2025-03-09',
      '01:30',
      60,
      '2025-03-09',
      '03:00',
      30,
      false,
    ],
    [
      'New York, fall back',
      'America/New_York',
      '2025-11-02',
      '01:00',
      90,
      '2025-11-02',
      '02:00',
      30,
      false,
    ],
    [
      'New York, fall back, the repeated hour',
      'America/New_York',
      '2025-11-02',
      '00:30',
      120,
      '2025-11-02',
      '01:45',
      30,
      true,
    ],
    [
      'a booking running past midnight',
      'America/New_York',
      '2025-01-06',
      '23:30',
      60,
      '2025-01-07',
      '00:00',
      30,
      true,
    ],
    [
      'an ordinary afternoon, back to back',
      'America/New_York',
      '2025-01-06',
      '14:00',
      60,
      '2025-01-06',
      '15:00',
      60,
      false,
    ],
  ] as [string, string, string, string, number, string, string, number, boolean][])(
    '%s',
    async (_, zone, date, time, duration, newDate, newTime, newDuration, overlaps) => {
      const masterId = await store.insertMaster({
        email: null,
        passwordHash: null,
        name: 'Master',
        timezone: zone,
        market: null,
        isDemo: false,
        at: 0,
      });
      const clientId = await store.insertClient(masterId, { name: 'Maria' }, 0);
      const bookingId = await store.insertBooking({
        masterId,
        clientId,
        service: 'Pedicure',
        date,
        time,
        durationMin: duration,
        priceCents: 4500,
        status: 'confirmed',
        note: null,
        source: null,
        at: 0,
      });
      const found = await overlapping(store, masterId, newDate, newTime, newDuration);
      expect(found.map((b) => b.id)).toEqual(overlaps ? [bookingId] : []);
    },
  );
});
