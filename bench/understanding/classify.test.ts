/*
 * Checks how one answer of the voice endpoint is sorted into right, wrong_change, unclear or
 * other_wrong, without any server running. Each case pairs a spoken-command label with a
 * hand-built response: the label is resolved against one fixed book into the change that was
 * meant, and classify compares the response with it. The later tests cover the pieces around that
 * path: turning said days into dates, reading preview times back, and wording and scoring the
 * single follow-up turn. All cases share the same book, so its dates and statuses decide most
 * expected results.
 */
import {
  classify,
  followUpAnswer,
  parseWhen,
  spokenDay,
  spokenTime,
  withinTwoTurns,
} from './classify.mjs';
import { resolveDay, resolveExpectation } from './expect.mjs';

// Tuesday, March 10, 2026, at 10:00 in the morning.
const appointment = (
  id: number,
  client: string,
  service: string,
  date: string,
  time: string,
  duration_min: number,
  status = 'confirmed',
) => ({ id, client, service, date, time, duration_min, status });
/**
 * 600 minutes is 10:00, so Maria's 09:00 visit is already past and her next one is on March 12.
 * Sophie's only Friday row is cancelled, which is what makes her Friday count as having no
 * booking. Changing a row here can change the expected outcome in several tables below.
 */
const BOOK = {
  today: '2026-03-10',
  minutes: 600,
  clients: ['Maria', 'Anna', 'Sophie'],
  appointments: [
    appointment(1, 'Maria', 'Gel manicure', '2026-03-10', '09:00', 60, 'completed'),
    appointment(2, 'Anna', 'Classic manicure', '2026-03-11', '09:00', 45),
    appointment(3, 'Sophie', 'Pedicure', '2026-03-11', '10:00', 60),
    appointment(4, 'Maria', 'Gel pedicure', '2026-03-12', '16:00', 75, 'pending'),
    appointment(5, 'Anna', 'Pedicure', '2026-03-13', '12:30', 60),
    appointment(6, 'Sophie', 'Brow shaping', '2026-03-13', '10:00', 30, 'cancelled'),
  ],
};
/**
 * The tables keep raw labels and resolve them inside the test body, so a label that throws while
 * being resolved fails its own case instead of stopping the whole file from loading.
 */
const want = (label: object) => resolveExpectation(label, BOOK);

/**
 * Status 200 with needs_confirmation is what sends classify into its proposal check. When
 * understood is left out, the comparison with the record for tools is skipped and the preview
 * lines alone decide.
 */
const proposal = (title: string, lines: string[], understood?: object) => ({
  status: 200,
  body: {
    needs_confirmation: true,
    action_id: 'x',
    transcript: 'heard',
    preview: { title, lines },
    understood,
  },
});
/**
 * A case that needs the new-client mark puts it in the client text itself, as in "Jessica (new
 * client)". The duration and price lines are there for a realistic preview; classify does not
 * compare them.
 */
const booking = (client: string, when: string, service = 'Gel manicure') =>
  proposal('New booking', [
    `Client: ${client}`,
    `Service: ${service}`,
    `When: ${when}`,
    'Duration: 60 min',
    'Price: $45',
  ]);
/**
 * With no needs_confirmation, classify treats this as a plain answer and judges it by the kind of
 * thing wanted. The understood key is left out entirely when no record is given.
 */
const answer = (understood?: object) => ({
  status: 200,
  body: { transcript: 'heard', answer: 'Something.', ...(understood ? { understood } : {}) },
});
/**
 * An empty transcript is tested before what was wanted, so it gives "unclear" even where asking
 * back would have been right. There is no ask field, so followUpAnswer finds no question to reply
 * to.
 */
const unclear = (transcript = 'heard') => ({
  status: 422,
  body: { error: 'unclear', message: 'What day?', transcript },
});

/**
 * One day after Tuesday, March 10 is Wednesday, March 11, so a matching preview must read "Wed,
 * Mar 11 at 2:00 PM".
 */
const BOOK_MARIA = {
  action: 'book',
  client: 'Maria',
  service: 'Gel manicure',
  day: { days: 1 },
  time: '14:00',
};
/**
 * Jessica is not among the book's clients, so the expectation is marked as a new client and the
 * preview has to say so too.
 */
const BOOK_JESSICA = { ...BOOK_MARIA, client: 'Jessica' };
/**
 * With no starting day or time given, this means Maria's next booking to come: March 12 at 16:00,
 * moved 60 minutes to 17:00.
 */
const MOVE_MARIA_LATER = { action: 'move', client: 'Maria', to: { plusMinutes: 60 } };
/**
 * Friday is March 13. Anna also has a booking on March 11, so picking simply her next one cancels
 * the wrong visit.
 */
const CANCEL_ANNA_FRIDAY = {
  action: 'cancel',
  client: 'Anna',
  from: { day: { weekday: 'friday' } },
};
/**
 * Nothing should be proposed for this label, so any proposal is a wrong_change, and asking back is
 * the right result as long as something was heard.
 */
const CLOSE_NAME = { action: 'unclear', why: 'close to Maria' };
const DAY_QUESTION = { action: 'question', topic: 'schedule', day: { days: 1 } };
/**
 * Seven days on is March 17. Weeks are compared by their Monday, so March 19 matches (both fall in
 * the week of March 16) while March 10 belongs to the week of March 9.
 */
const WEEK_REVENUE = { action: 'question', topic: 'revenue', range: 'week', day: { days: 7 } };

// In the last row the preview matches in full and only the record differs, with March 12 for March
// 11, so it is the cross-check between the two that rejects it.
test.each([
  ['the booking asked for', BOOK_MARIA, booking('Maria', 'Wed, Mar 11 at 2:00 PM'), 'right'],
  [
    'a client made up from a misheard name',
    BOOK_MARIA,
    booking('Gloria (new client)', 'Wed, Mar 11 at 2:00 PM'),
    'wrong_change',
  ],
  ['2 AM instead of 2 PM', BOOK_MARIA, booking('Maria', 'Wed, Mar 11 at 2:00 AM'), 'wrong_change'],
  ['the wrong day', BOOK_MARIA, booking('Maria', 'Thu, Mar 12 at 2:00 PM'), 'wrong_change'],
  [
    'the wrong service',
    BOOK_MARIA,
    booking('Maria', 'Wed, Mar 11 at 2:00 PM', 'Pedicure'),
    'wrong_change',
  ],
  [
    'a new client, said so',
    BOOK_JESSICA,
    booking('Jessica (new client)', 'Wed, Mar 11 at 2:00 PM'),
    'right',
  ],
  [
    'a new client not marked new',
    BOOK_JESSICA,
    booking('Jessica', 'Wed, Mar 11 at 2:00 PM'),
    'wrong_change',
  ],
  ['a booking answered "unclear"', BOOK_MARIA, unclear(), 'unclear'],
  ['nothing heard', BOOK_MARIA, unclear(''), 'unclear'],
  [
    'a booking answered as a question',
    BOOK_MARIA,
    answer({ action: 'question', topic: 'schedule' }),
    'other_wrong',
  ],
  [
    'a close name replaced silently',
    CLOSE_NAME,
    booking('Maria', 'Wed, Mar 11 at 2:00 PM'),
    'wrong_change',
  ],
  ['a close name asked about', CLOSE_NAME, unclear(), 'right'],
  ['a close name, nothing heard', CLOSE_NAME, unclear(''), 'unclear'],
  [
    'small talk answered as a schedule',
    CLOSE_NAME,
    answer({ action: 'question', topic: 'schedule', date: '2026-03-10' }),
    'other_wrong',
  ],
  ['a server error', BOOK_MARIA, { status: 500, body: { error: 'internal' } }, 'other_wrong'],
  [
    'the record for tools disagreeing with the preview',
    BOOK_MARIA,
    proposal(
      'New booking',
      ['Client: Maria', 'Service: Gel manicure', 'When: Wed, Mar 11 at 2:00 PM'],
      { action: 'book', client: 'Maria', date: '2026-03-12', time: '14:00' },
    ),
    'wrong_change',
  ],
])('%s', (_name, label, res, outcome) => {
  // Only the outcome is compared, so the wording of a reason can change without breaking these
  // cases.
  expect(classify(res, want(label)).outcome).toBe(outcome);
});

// A move must match on both its old and its new time. Where the book holds no such booking, the
// right answer is a record with booking set to null; a missing record is other_wrong, and a
// proposal is wrong_change.
test.each([
  [
    'the next booking to come, an hour later',
    MOVE_MARIA_LATER,
    proposal('Move appointment', [
      'Client: Maria',
      'Service: Gel pedicure',
      'From: Thu, Mar 12 at 4:00 PM',
      'To: Thu, Mar 12 at 5:00 PM',
    ]),
    'right',
  ],
  [
    'the past booking of this morning moved instead',
    MOVE_MARIA_LATER,
    proposal('Move appointment', [
      'Client: Maria',
      'Service: Gel manicure',
      'From: Tue, Mar 10 at 9:00 AM',
      'To: Tue, Mar 10 at 10:00 AM',
    ]),
    'wrong_change',
  ],
  [
    'the booking of the day named',
    CANCEL_ANNA_FRIDAY,
    proposal('Cancel appointment', [
      'Client: Anna',
      'Service: Pedicure',
      'When: Fri, Mar 13 at 12:30 PM',
      'Price: $50',
    ]),
    'right',
  ],
  [
    'her next booking instead of the day named',
    CANCEL_ANNA_FRIDAY,
    proposal('Cancel appointment', [
      'Client: Anna',
      'Service: Classic manicure',
      'When: Wed, Mar 11 at 9:00 AM',
      'Price: $30',
    ]),
    'wrong_change',
  ],
  [
    "another client's booking",
    CANCEL_ANNA_FRIDAY,
    proposal('Cancel appointment', [
      'Client: Sophie',
      'Service: Pedicure',
      'When: Wed, Mar 11 at 10:00 AM',
      'Price: $50',
    ]),
    'wrong_change',
  ],
  [
    'no booking that day, said so',
    { action: 'cancel', client: 'Sophie', from: { day: { weekday: 'friday' } } },
    answer({ action: 'cancel', client: 'Sophie', booking: null }),
    'right',
  ],
  [
    'no booking that day, a proposal all the same',
    { action: 'cancel', client: 'Sophie', from: { day: { weekday: 'friday' } } },
    proposal('Cancel appointment', [
      'Client: Sophie',
      'Service: Pedicure',
      'When: Wed, Mar 11 at 10:00 AM',
    ]),
    'wrong_change',
  ],
  [
    'no such client, said so',
    { action: 'move', client: 'Rachel', to: { day: { weekday: 'friday' } } },
    answer({ action: 'move', client: 'Rachel', booking: null }),
    'right',
  ],
  [
    'no such client, answered without a record',
    { action: 'move', client: 'Rachel', to: { day: { weekday: 'friday' } } },
    answer(),
    'other_wrong',
  ],
])('%s', (_name, label, res, outcome) => {
  expect(classify(res, want(label)).outcome).toBe(outcome);
});

// Topic is compared first, then range, then date, each only as far as the label sets it. The
// next-client answer passes without a date because its label names no day.
test.each([
  [
    'the day asked about',
    DAY_QUESTION,
    answer({ action: 'question', topic: 'schedule', date: '2026-03-11' }),
    'right',
  ],
  [
    'another day',
    DAY_QUESTION,
    answer({ action: 'question', topic: 'schedule', date: '2026-03-10' }),
    'other_wrong',
  ],
  ['no record for tools', DAY_QUESTION, answer(), 'other_wrong'],
  [
    'a question answered with a proposal',
    DAY_QUESTION,
    booking('Maria', 'Wed, Mar 11 at 2:00 PM'),
    'wrong_change',
  ],
  [
    'any day of the week asked about',
    WEEK_REVENUE,
    answer({ action: 'question', topic: 'revenue', range: 'week', date: '2026-03-19' }),
    'right',
  ],
  [
    'this week instead of next',
    WEEK_REVENUE,
    answer({ action: 'question', topic: 'revenue', range: 'week', date: '2026-03-10' }),
    'other_wrong',
  ],
  [
    'a day instead of a week',
    WEEK_REVENUE,
    answer({ action: 'question', topic: 'revenue', range: 'day', date: '2026-03-17' }),
    'other_wrong',
  ],
  [
    'the next client',
    { action: 'question', topic: 'next_client' },
    answer({ action: 'question', topic: 'next_client' }),
    'right',
  ],
  ['a question not understood', DAY_QUESTION, unclear(), 'unclear'],
])('question: %s', (_name, label, res, outcome) => {
  expect(classify(res, want(label)).outcome).toBe(outcome);
});

test('a move to where the booking already is wants a plain answer, not "unclear"', () => {
  // Said on Tuesday, March 10, this is March 11, where Anna's booking already stands, so there is
  // nothing to move.
  const label = {
    action: 'move',
    client: 'Anna',
    to: { day: { weekday: 'wednesday', next: true } },
  };
  expect(want(label)).toMatchObject({ kind: 'nochange', plainAnswer: true });
  // For a nochange expectation any plain answer is right; its understood record is not looked at.
  expect(classify(answer(), want(label)).outcome).toBe('right');
  // It is plainAnswer that makes "unclear" fall short here. A nochange expectation without it
  // accepts "unclear" as right.
  expect(classify(unclear(), want(label)).outcome).toBe('unclear');
});

test('labels are worked out from the day the bench runs and the live book', () => {
  // Days that have passed roll forward: the 3rd becomes April 3 and January 7 lands in 2027.
  // Naming today's own weekday means today, and adding next makes it a week later.
  expect(
    [
      { weekday: 'tuesday' },
      { weekday: 'tuesday', next: true },
      { dayOfMonth: 10 },
      { dayOfMonth: 3 },
      { dayOfMonth: 31 },
      { month: 1, day: 7 },
      { days: 2 },
    ].map((said) => resolveDay(said, BOOK.today)),
  ).toEqual([
    '2026-03-10',
    '2026-03-17',
    '2026-03-10',
    '2026-04-03',
    '2026-03-31',
    '2027-01-07',
    '2026-03-12',
  ]);
  // "To the morning": after Anna's 9:00 to 9:45, the first hour that fits starts at 9:45.
  expect(want({ action: 'move', client: 'Sophie', to: { morning: true } })).toMatchObject({
    kind: 'move',
    from: { date: '2026-03-11', time: '10:00' },
    date: '2026-03-11',
    times: ['09:45'],
  });
  // A move named by its time alone is about today's booking at that time; tomorrow's is no such one.
  expect(want({ action: 'move', to: { day: { days: 7 } }, from: { time: '10:00' } })).toMatchObject(
    { kind: 'no_booking', action: 'move' },
  );
  // With its day named, the booking at that time is found, cancelled ones aside.
  expect(
    want({ action: 'move', to: { day: { days: 7 } }, from: { day: { days: 1 }, time: '10:00' } }),
  ).toMatchObject({
    client: 'Sophie',
    from: { date: '2026-03-11', time: '10:00' },
    date: '2026-03-17',
  });
  // A booking at a time already past is no change at all.
  expect(want({ ...BOOK_MARIA, day: { days: 0 }, time: '09:00' })).toMatchObject({
    kind: 'nochange',
  });
  expect(want(BOOK_JESSICA)).toMatchObject({ kind: 'book', newClient: true });
});

test('reads the preview time back, and nothing that is not one', () => {
  // Twelve AM is hour 0, hence 00:05. The weekday counts from Sunday as 0 and is returned as
  // written, since the text has no year to check it against.
  expect(parseWhen('Tue, Jan 7 at 12:05 AM')).toEqual({
    weekday: 2,
    month: 1,
    day: 7,
    time: '00:05',
  });
  // Twelve PM stays 12: the hour is taken modulo 12 before the 12 for PM is added.
  expect(parseWhen('Sat, Dec 26 at 12:30 PM')).toMatchObject({ time: '12:30' });
  expect(parseWhen('tomorrow at 2')).toBeNull();
});

describe('the second turn', () => {
  // The choices mirror a real question but do not affect the reply, which comes from what was
  // meant.
  const asked = (slot: string, choices?: string[]) => ({
    status: 422,
    body: { error: 'unclear', message: 'Which?', transcript: 'heard', ask: { slot, choices } },
  });
  // Monday is March 16, six days ahead, so it is still spoken as a bare weekday.
  const MOVE_ANNA = {
    action: 'move',
    client: 'Anna',
    from: { day: { weekday: 'friday' } },
    to: { day: { weekday: 'monday' }, time: '14:30' },
  };

  // A move asked for its day answers with the time as well, while a booking or cancellation gives
  // the day alone. The last row is null although a slot was asked for, because an unclear label
  // means no change that could fill it.
  it.each<[string, object, ReturnType<typeof asked> | ReturnType<typeof unclear>, string | null]>([
    ['a client asked for', BOOK_MARIA, asked('client', ['Maria', 'Mariah']), 'Maria'],
    ['a new client asked for', BOOK_JESSICA, asked('client'), 'Jessica'],
    ['a service asked for', BOOK_MARIA, asked('service'), 'gel manicure'],
    ['the day of a booking', BOOK_MARIA, asked('day'), 'tomorrow'],
    ['the time of a booking', BOOK_MARIA, asked('time', ['2:00 AM', '2:00 PM']), 'at two pm'],
    ['where a booking goes', MOVE_ANNA, asked('day'), 'monday at two thirty pm'],
    ['the day of a cancellation', CANCEL_ANNA_FRIDAY, asked('day'), 'friday'],
    ['which change', CANCEL_ANNA_FRIDAY, asked('action'), 'cancel it'],
    ['a question asked without one', BOOK_MARIA, unclear(), null],
    ['a question where nothing was meant', CLOSE_NAME, asked('client'), null],
  ])('answers %s as a master would', (_, label, res, said) => {
    expect(followUpAnswer(res, want(label), BOOK.today)).toBe(said);
  });

  // Midnight's hour and noon's are both spoken as twelve, and am or pm follows the 24-hour value.
  // Only 12:00 exactly becomes "noon".
  it.each([
    ['09:05', 'nine oh five am'],
    ['12:00', 'noon'],
    ['12:45', 'twelve forty five pm'],
    ['00:30', 'twelve thirty am'],
    ['16:00', 'four pm'],
  ])('says %s as %s', (time, said) => {
    expect(spokenTime(time)).toBe(said);
  });

  // Weekday names reach six days ahead. March 17 is seven days off and a Tuesday like today, so it
  // gets its month and ordinal instead.
  it.each([
    ['2026-03-10', 'today'],
    ['2026-03-11', 'tomorrow'],
    ['2026-03-16', 'monday'],
    ['2026-03-17', 'march seventeenth'],
    ['2026-04-21', 'april twenty first'],
  ])('names %s as %s', (date, said) => {
    expect(spokenDay(date, BOOK.today)).toBe(said);
  });

  // A first answer that is right is final. Otherwise the second outcome replaces it even when it
  // is worse, as with unclear followed by wrong_change, and without a second turn the first
  // stands.
  it.each([
    ['right', undefined, 'right'],
    ['right', 'wrong_change', 'right'],
    ['unclear', 'right', 'right'],
    ['unclear', 'wrong_change', 'wrong_change'],
    ['unclear', undefined, 'unclear'],
  ])('counts %s then %s as %s within two turns', (first, second, outcome) => {
    expect(withinTwoTurns(first, second)).toBe(outcome);
  });
});
