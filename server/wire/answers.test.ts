/*
 * Checks the comparison of reader interfaces with answer schemas in two ways. The first test runs
 * it on the app's real types file and expects no issue at all. The others pass small interfaces as
 * source text under a made-up file name, and compare the reported lines word for word, so
 * rewording a message in the checker means changing it here as well.
 */
import path from 'node:path';

import { APP_ANSWERS, appointment, scheduleDay } from './answers';
import { contractIssues } from './contract';

const APP_TYPES = path.resolve(__dirname, '../../src/api/types.ts');

describe('the wire contract', () => {
  it("holds the app's types to the answers the server's routes declare", () => {
    expect(contractIssues(APP_TYPES, APP_ANSWERS)).toEqual([]);
  });

  // A reader written as the app's types are, with the faults a drift between the two sides makes.
  const READER = 'reader.ts';
  // Each row holds the test's name, the reader's source and the one line expected for its fault.
  it.each([
    [
      'a field the server never sends',
      'interface Appointment { time: string; client: string; colour: string }',
      'Appointment.colour: the server never sends it',
    ],
    [
      'a field of a day the server never sends',
      'interface ScheduleDay { date: string; appointments: unknown[]; expected_revenue: number; start: string }',
      'ScheduleDay.start: the server never sends it',
    ],
    [
      'a type the server does not send',
      'interface Appointment { time: string; client: string; price?: string }',
      'Appointment.price: the server sends number, which the reader does not take',
    ],
    [
      'a field the server may send as null, read as never null',
      'interface Appointment { time: string; client: string; phone?: string }',
      'Appointment.phone: the server may send null',
    ],
    [
      'a nested list item of the wrong shape',
      'interface ScheduleDay { date: string; appointments: { time: number }[]; expected_revenue: number }',
      'ScheduleDay.appointments[].time: the server sends string, which the reader does not take',
    ],
  ])('finds %s', (_, source, issue) => {
    // Each source declares one interface while two schemas are passed, so the other is also
    // reported as missing; hence the check that the list contains the issue, not that it equals
    // it.
    expect(
      contractIssues(READER, { Appointment: appointment, ScheduleDay: scheduleDay }, source),
    ).toEqual(expect.arrayContaining([issue]));
  });

  it('finds a field counted on that a schema leaves optional', () => {
    // `time` keeps its schema but is no longer required, so its type agrees and only its possible
    // absence is reported.
    const loose = { ...appointment, required: ['id'] };
    expect(
      contractIssues(READER, { Appointment: loose }, 'interface Appointment { time: string }'),
    ).toEqual(['Appointment.time: the reader counts on it, but the server may leave it out']);
  });

  // Unread fields such as `price` raise nothing, and wider types pass: `id` takes the integer
  // through `number`, and `note` allows null.
  it('accepts a reader that takes less than the server sends', () => {
    expect(
      contractIssues(
        READER,
        { Appointment: appointment },
        'interface Appointment { id?: string | number; time: string; note?: string | null }',
      ),
    ).toEqual([]);
  });
});
