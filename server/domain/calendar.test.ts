/*
 * Checks how a day is worded relative to today, first on `dayWords` with fixed date keys, then
 * through schedule and cancel answers on a book. Both levels matter because each caller chooses
 * whether "yesterday" may be said.
 */
import { dayWords } from './calendar';
import { handleTranscript } from './commands';
import { answerSchedule } from './schedule';
import { bookPerTest } from './test-book';
import { parseCommand } from '../language/intent';
import { MONDAY_10AM } from '../test-server';

describe('a day in words', () => {
  it.each([
    ['2025-01-06', '2025-01-06', 'today'],
    ['2025-01-07', '2025-01-06', 'tomorrow'],
    ['2025-01-05', '2025-01-06', 'yesterday'],
    ['2025-01-08', '2025-01-06', 'on Wed, Jan 8'],
    ['2024-12-30', '2025-01-06', 'on Mon, Dec 30'],
    // across a month's and a year's end
    ['2025-01-01', '2024-12-31', 'tomorrow'],
    ['2025-02-28', '2025-03-01', 'yesterday'],
    ['2024-02-29', '2024-03-01', 'yesterday'],
  ])('%s seen from %s is %j', (date, today, words) => {
    // The words come from the day difference, so 2025-02-28 seen from 2025-03-01 is -1, while in
    // leap year 2024 the day before March 1 is Feb 29.
    expect(dayWords(date, today)).toBe(words);
  });

  it.each([
    ['2025-01-05', 'on Sun, Jan 5'],
    ['2025-01-06', 'today'],
    ['2025-01-07', 'tomorrow'],
  ])('in an answer that never says "yesterday", %s is %j', (date, words) => {
    // With the option off, an offset of -1 falls through to the dated form; 0 and 1 are
    // unaffected.
    expect(dayWords(date, '2025-01-06', { yesterday: false })).toBe(words);
  });
});

// Monday 6 January 2025, 10:00 in New York: the book's answers say "yesterday", a command's
// answer names the day.
describe('a day in the answers', () => {
  const openBook = bookPerTest();

  it('says "yesterday" of the book and names the day of a command', async () => {
    const { store, master, client } = await openBook();
    // Anna has to exist but have no booking, since an unknown client is answered before the day is
    // looked at.
    await client('Anna');
    expect(await answerSchedule(store, master, '2025-01-05', '2025-01-06')).toBe(
      'You have nothing booked yesterday.',
    );
    // Commands work out today from `now` in the master's time zone, whereas `answerSchedule` above
    // is handed it as a key.
    const ctx = { store, master, now: MONDAY_10AM, parse: parseCommand };
    expect(
      (await handleTranscript(ctx, "cancel anna's appointment yesterday", 'voice')).answer,
    ).toBe('Anna has no appointment to cancel on Sun, Jan 5.');
    expect(
      (await handleTranscript(ctx, "cancel anna's appointment tomorrow", 'voice')).answer,
    ).toBe('Anna has no appointment to cancel tomorrow.');
  });
});
