/*
 * Checks how an opened appointment becomes address parameters and is found again, which texts
 * count as date keys, and how a day is worded. The kept records live in one module-wide map that
 * the cases share, so it is emptied before each of them. Recall is given the real parseAppointment
 * as its fallback, so a case that finds nothing in memory also runs through the parsing of the
 * address's own data.
 */
import type { Appointment } from '@/api/types';

import {
  appointmentDayLabel,
  forgetAppointments,
  recallAppointment,
  rememberAppointment,
  validDateKey,
} from './appointment-route';
import { parseAppointment } from './appointment-screen';

const ANNA: Appointment = {
  id: 11,
  time: '14:30',
  client: 'Anna',
  service: 'Gel manicure',
  phone: '+1 718 555 0187',
};

// Without this, the record kept for id 11 on 2025-01-08 by one case would answer a later one that
// expects that id to be gone.
beforeEach(() => forgetAppointments());

describe('rememberAppointment and recallAppointment', () => {
  it('carries only the day and the id, and gives the whole record back from memory', () => {
    // The place 2 is handed over as well, but a record with an id is named by the id alone.
    const params = rememberAppointment(ANNA, '2025-01-08', 2);
    expect(params).toEqual({ date: '2025-01-08', id: '11' });
    expect(JSON.stringify(params)).not.toContain('555');
    expect(recallAppointment(params, parseAppointment)).toEqual({
      item: ANNA,
      date: '2025-01-08',
    });
  });

  it('names a record without an id by its place in its day', () => {
    const bea = { time: '9:00', client: 'Bea' };
    const cleo = { time: '10:00', client: 'Cleo' };
    const first = rememberAppointment(bea, '2025-01-08', 0);
    const second = rememberAppointment(cleo, '2025-01-08', 1);
    expect(first).toEqual({ date: '2025-01-08', index: '0' });
    // Compared by identity: memory hands back the very object it was given, with no round trip
    // through JSON.
    expect(recallAppointment(first, parseAppointment)?.item).toBe(bea);
    expect(recallAppointment(second, parseAppointment)?.item).toBe(cleo);
  });

  it('tells apart the same id on two days, and an id from a place', () => {
    rememberAppointment(ANNA, '2025-01-08', 0);
    const other = { ...ANNA, time: '9:00' };
    rememberAppointment(other, '2025-01-09', 0);
    expect(recallAppointment({ date: '2025-01-09', id: '11' }, parseAppointment)?.item).toBe(other);
    // The record was kept under its id, so place 0 of the same day is a different key, and there
    // is no data to fall back on.
    expect(recallAppointment({ date: '2025-01-08', index: '0' }, parseAppointment)).toBeNull();
  });

  it('keeps the records opened lately, not every one ever opened', () => {
    // With room for 20, the 25 records push out the oldest five: ids 0 to 4 go, 5 to 24 stay.
    for (let n = 0; n < 25; n += 1) rememberAppointment({ ...ANNA, id: n }, '2025-01-08', n);
    expect(recallAppointment({ date: '2025-01-08', id: '0' }, parseAppointment)).toBeNull();
    expect(recallAppointment({ date: '2025-01-08', id: '24' }, parseAppointment)?.item.id).toBe(24);
  });

  it.each([
    ['an id no longer in memory', { date: '2025-01-08', id: '11' }],
    ['no parameters', {}],
    ['a day that is no date', { date: 'tomorrow', id: '11' }],
  ])('gives none for %s', (_name, params) => {
    expect(recallAppointment(params, parseAppointment)).toBeNull();
  });

  it('still opens an older address that carries the record whole, with its day when known', () => {
    const data = JSON.stringify(ANNA);
    expect(recallAppointment({ data }, parseAppointment)).toEqual({ item: ANNA, date: null });
    expect(recallAppointment({ data, date: '2025-01-09' }, parseAppointment)?.date).toBe(
      '2025-01-09',
    );
    // The record's own date counts here because the address gives none; a valid date in the
    // address would come first.
    const dated = JSON.stringify({ ...ANNA, date: '2025-01-10' });
    expect(recallAppointment({ data: dated }, parseAppointment)?.date).toBe('2025-01-10');
    // A remembered record wins over one in the address.
    rememberAppointment(ANNA, '2025-01-08', 0);
    const stale = JSON.stringify({ ...ANNA, client: 'Someone else' });
    expect(
      recallAppointment({ date: '2025-01-08', id: '11', data: stale }, parseAppointment)?.item,
    ).toBe(ANNA);
  });
});

describe('validDateKey', () => {
  it.each([
    ['2025-01-08', '2025-01-08'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-30', null],
    ['2025-1-8', null],
    [' 2025-01-08', null],
    ['', null],
    [20250108, null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    // 2025-02-30 has the right shape but rolls over to 2025-03-02, so writing it back gives
    // another text and the key is refused.
    expect(validDateKey(text)).toBe(expected);
  });
});

describe('appointmentDayLabel', () => {
  // Half past eleven at night, local time: labels compare whole days, so the hour must not turn
  // tomorrow into another day.
  const WEDNESDAY = new Date(2025, 0, 8, 23, 30);
  it.each([
    ['the same day', '2025-01-08', WEDNESDAY, 'Today'],
    ['the next day', '2025-01-09', WEDNESDAY, 'Tomorrow'],
    ['the day before', '2025-01-07', WEDNESDAY, 'Tue, Jan 7'],
    ['two days on, in the next week', '2025-01-13', WEDNESDAY, 'Mon, Jan 13'],
    ['the next day in a new year', '2026-01-01', new Date(2025, 11, 31, 9), 'Tomorrow'],
    ['a year later on the same date', '2026-01-08', WEDNESDAY, 'Thu, Jan 8'],
    ['an unknown day', null, WEDNESDAY, null],
  ])('%s', (_name, key, today, expected) => {
    expect(appointmentDayLabel(key, today)).toBe(expected);
  });
});
