import { readFileSync } from 'node:fs';
import path from 'node:path';

import { NEW_CLIENTS, REGULARS, intendedBook, salonWeek, weekStart } from './salon-week.mjs';

const FIRST_NAMES = new Set(
  readFileSync(path.join(__dirname, '../../server/language/first-names.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase()),
);

// The demo's regulars, each with a booking in the days before the week.
const startBook = (today: string) => ({
  today,
  minutes: 9 * 60,
  clients: [...REGULARS],
  appointments: REGULARS.map((client, i) => ({
    id: i + 1,
    client,
    service: 'Pedicure',
    date: today,
    time: `${String(10 + (i % 8)).padStart(2, '0')}:00`,
    duration_min: 60,
    status: 'confirmed',
  })),
});

describe('a week of a small salon', () => {
  // every day of a week, and the turn of a month and of a year
  it.each([
    '2027-01-03',
    '2027-01-04',
    '2027-01-06',
    '2027-01-08',
    '2027-01-09',
    '2027-03-20',
    '2027-12-20',
  ])('is played whole from %s: every change finds its booking, none overlaps another', (today) => {
    const steps = salonWeek(today);
    const { wants, lines, monday } = intendedBook(steps, startBook(today));
    expect(monday > today).toBe(true);
    expect(new Date(`${monday}T12:00:00Z`).getUTCDay()).toBe(1);
    expect(steps).toHaveLength(60);
    // a new client's name is taught just before the step that first says it, and only then
    const firstSaid = NEW_CLIENTS.map((name) => steps.findIndex((s) => s.text.includes(name)));
    expect(firstSaid.map((i) => steps[i].teach)).toEqual(NEW_CLIENTS);
    expect(steps.filter((s) => s.teach)).toHaveLength(NEW_CLIENTS.length);
    // each first booking of a new client is booked as one
    for (const i of firstSaid) expect(wants[i]).toMatchObject({ kind: 'book', newClient: true });
    expect(wants.filter((w: { kind: string }) => w.kind === 'question')).toHaveLength(7);
    // the week ends with every client it names, regulars and new ones alike
    const clients = new Set(lines.map((l: string) => l.split(' ')[2]));
    for (const name of NEW_CLIENTS) expect(clients.has(name)).toBe(true);
  });

  it('names twenty clients, half of them outside the first names the server knows', () => {
    const names = [...REGULARS, ...NEW_CLIENTS];
    expect(new Set(names).size).toBe(20);
    const outside = (list: string[]) => list.filter((n) => !FIRST_NAMES.has(n.toLowerCase()));
    // ten of the twelve new ones (the regulars are the demo's own, Sophie among them outside it)
    expect(outside(NEW_CLIENTS)).toHaveLength(10);
    expect(outside(names).length).toBeGreaterThanOrEqual(10);
  });

  it.each<[string, { text: string; expect: object }[], RegExp]>([
    [
      'two bookings at one time',
      [
        {
          text: 'a',
          expect: {
            action: 'book',
            client: 'Maria',
            service: 'Pedicure',
            day: { days: 15 },
            time: '10:00',
          },
        },
        {
          text: 'b',
          expect: {
            action: 'book',
            client: 'Anna',
            service: 'Lash lift',
            day: { days: 15 },
            time: '10:30',
          },
        },
      ],
      /overlaps/,
    ],
    [
      'a cancellation of a booking the week never made',
      [{ text: 'c', expect: { action: 'cancel', client: 'Zofia' } }],
      /changes nothing/,
    ],
  ])('refuses a week with %s', (_, steps, error) => {
    const today = '2027-01-03';
    expect(weekStart(today)).toBe('2027-01-18');
    expect(() => intendedBook(steps, startBook(today))).toThrow(error);
  });
});
