import { STATUS_COUNTS, countsOf, type StatusCounts } from './booking-status';
import { localNow } from './calendar';
import { handleTranscript } from './commands';
import { answerSchedule, freeStretches, needsAttention } from './schedule';
import { bookPerTest } from './test-book';
import { parseCommand } from '../language/intent';
import { MONDAY_10AM, ZONE } from '../test-server';

// Monday 6 January 2025, 10:00 in New York; the one booking of each case is Anna's, today at
// 2:30 PM, 30 minutes, $30, and her file lacks its intake form.
const TODAY = '2025-01-06';

// [status, holds its slot, counts for an overlap, counts for revenue, counts for needs attention]
const CASES: [string, boolean, boolean, boolean, boolean][] = [
  ['confirmed', true, true, true, true],
  ['pending', true, true, true, true],
  ['completed', false, true, true, true],
  ['no-show', false, false, true, true],
  ['cancelled', false, false, false, false],
  // a status this server never writes (a hand-edited book) counts as the checks always took it
  ['done', false, true, true, true],
];

describe('what a booking of each status counts for', () => {
  const openBook = bookPerTest();

  async function bookAnna(status: string) {
    const book = await openBook();
    await book.client('Maria');
    const anna = await book.client('Anna', { intake: true });
    await book.service('Gel manicure', 60, 4500);
    await book.service('Pedicure', 30, 3000);
    await book.booking({
      clientId: anna,
      service: 'Pedicure',
      date: TODAY,
      time: '14:30',
      durationMin: 30,
      priceCents: 3000,
      status,
    });
    return book;
  }

  it('has a row for every status the server writes', () => {
    expect(Object.keys(STATUS_COUNTS).sort()).toEqual(
      CASES.map(([status]) => status)
        .filter((s) => s !== 'done')
        .sort(),
    );
  });

  it.each(CASES)(
    'a %s booking: slot %s, overlap %s, revenue %s, attention %s',
    async (status, holdsSlot, overlaps, revenue, attention) => {
      const counts: StatusCounts = { holdsSlot, overlaps, revenue, attention };
      expect(countsOf(status)).toEqual(counts);

      const { store, master } = await bookAnna(status);
      const here = localNow(MONDAY_10AM, ZONE);
      const ctx = { store, master, now: MONDAY_10AM, parse: parseCommand };

      // Free time works around it, and only then can it be cancelled.
      expect(await freeStretches(store, master.id, TODAY, here)).toEqual(
        holdsSlot
          ? [
              { start: 10 * 60, end: 14 * 60 + 30 },
              { start: 15 * 60, end: 20 * 60 },
            ]
          : [{ start: 10 * 60, end: 20 * 60 }],
      );
      const cancel = await handleTranscript(ctx, "cancel anna's appointment", 'voice');
      expect(cancel.preview?.title ?? cancel.answer).toBe(
        holdsSlot ? 'Cancel appointment' : 'Anna has no upcoming appointment to cancel.',
      );

      const book = await handleTranscript(
        ctx,
        'book maria for a gel manicure today at 2 pm',
        'voice',
      );
      expect(book.preview?.lines.filter((l) => l.startsWith('Overlaps:'))).toEqual(
        overlaps ? ['Overlaps: Anna at 2:30 PM'] : [],
      );

      expect(await answerSchedule(store, master, TODAY, TODAY)).toBe(
        revenue
          ? 'You have 1 appointment today: 2:30 PM Anna, Pedicure. Expected revenue $30.'
          : 'You have nothing booked today.',
      );

      expect((await needsAttention(store, master, MONDAY_10AM)).intake_missing).toEqual(
        attention ? ['Anna'] : [],
      );
    },
  );
});
