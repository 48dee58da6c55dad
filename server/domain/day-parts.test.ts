/*
 * Checks that a part of the day has two spans, one read off the clock and one cut to the working
 * day, and that each is used for its own job. The first suite compares the constants in minutes
 * from midnight. The second opens a book per test, puts one booking on Tuesday, then either moves
 * it by a spoken command or asks for free time on Thursday. The move shows the clock span at work,
 * the free-time answer the working one.
 */
import { handleTranscript } from './commands';
import { DAY_PARTS, TAKEN_AS_SAID, WORKING_DAY } from './day-parts';
import { answerFreeTime } from './schedule';
import { bookPerTest } from './test-book';
import { parseCommand } from '../language/intent';
import { MONDAY_10AM } from '../test-server';

/**
 * Spans are held in minutes from midnight, so h(9) is 540 and h(24) is 1440.
 */
const h = (hours: number) => hours * 60;

describe('the hours of a day', () => {
  it('names each part on the clock and within the working day', () => {
    // Morning and evening differ between their two spans, as the working day cuts off minutes 0 to
    // 540 and 1200 to 1440; afternoon lies inside it and keeps both bounds.
    expect(WORKING_DAY).toEqual({ start: h(9), end: h(20) });
    expect(TAKEN_AS_SAID).toEqual({ start: h(7), end: h(21) });
    expect(DAY_PARTS).toEqual({
      morning: { clock: { start: 0, end: h(12) }, working: { start: h(9), end: h(12) } },
      afternoon: { clock: { start: h(12), end: h(17) }, working: { start: h(12), end: h(17) } },
      evening: { clock: { start: h(17), end: h(24) }, working: { start: h(17), end: h(20) } },
    });
  });
});

// Monday 6 January 2025, 10:00 in New York; Anna has one 30-minute booking on Tuesday, the rest
// of the week is free.
describe('what each span of a part is for', () => {
  const openBook = bookPerTest();

  async function annaOnTuesdayAt(time: string) {
    const book = await openBook();
    const anna = await book.client('Anna');
    await book.service('Pedicure', 30, 3000);
    await book.booking({
      clientId: anna,
      service: 'Pedicure',
      date: '2025-01-07',
      time,
      durationMin: 30,
      priceCents: 3000,
    });
    return book;
  }

  // A booking already in the part on the clock keeps its time on the new day; any other goes to
  // the first free time of the part's working hours.
  it.each([
    ['07:30', 'thursday morning', 'To: Thu, Jan 9 at 7:30 AM'],
    ['11:45', 'thursday morning', 'To: Thu, Jan 9 at 11:45 AM'],
    ['12:00', 'thursday morning', 'To: Thu, Jan 9 at 9:00 AM'],
    ['16:45', 'thursday afternoon', 'To: Thu, Jan 9 at 4:45 PM'],
    ['17:00', 'thursday afternoon', 'To: Thu, Jan 9 at 12:00 PM'],
    ['20:30', 'thursday evening', 'To: Thu, Jan 9 at 8:30 PM'],
    ['10:00', 'thursday evening', 'To: Thu, Jan 9 at 5:00 PM'],
  ])('a booking at %s moved to %s: %s', async (time, to, line) => {
    // The rows sit on the edges: 12:00 is minute 720, the morning's excluded end, so that booking
    // goes to 9:00 AM, while 20:30 stays put though the working day ended at 20:00.
    const { store, master } = await annaOnTuesdayAt(time);
    const answer = await handleTranscript(
      { store, master, now: MONDAY_10AM, parse: parseCommand },
      `move anna to ${to}`,
      'voice',
    );
    expect(answer.preview?.lines).toContain(line);
  });

  it.each([
    ['morning', "You're free on Thu, Jan 9 in the morning from 9:00 AM to 12:00 PM."],
    ['afternoon', "You're free on Thu, Jan 9 in the afternoon from 12:00 PM to 5:00 PM."],
    ['evening', "You're free on Thu, Jan 9 in the evening from 5:00 PM to 8:00 PM."],
  ] as const)('free time in the %s is its working hours', async (part, answer) => {
    // The booking is on Tuesday and the question about Thursday, so nothing cuts into the span.
    const { store, master } = await annaOnTuesdayAt('10:00');
    expect(await answerFreeTime(store, master, '2025-01-09', MONDAY_10AM, part)).toBe(answer);
  });
});
