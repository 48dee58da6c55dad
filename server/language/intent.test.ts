/*
 * Runs whole spoken sentences through parseCommand and compares what comes back with a
 * hand-written result. Three outcomes are kept apart: an intent for a command understood, an
 * `unclear` with a question when a part is missing or doubtful, and null for words that are no
 * salon command. Most of the code is tables of sentence and expectation, each row a test of its
 * own named after its sentence. The first blocks go by kind of command, the later ones by how
 * people phrase, correct or cut off what they say. A change to a shared vocabulary can alter the
 * result of rows far from it.
 */
import { parseCommand, type Intent, type SpokenDay, type Vocabulary } from './intent';

/**
 * Many rows depend on how these names overlap. A bare "Kate" fits two clients, "gel" and
 * "manicure" each fit two services, while "pedicure" is one service's full name and resolves to it
 * although Gel pedicure contains the word. Marie, Anne and Ema are close to clients without being
 * any, and Jessica is close to none. Adding one of them here would turn a question or a new client
 * into a plain match.
 */
const VOCABULARY: Vocabulary = {
  clients: ['Maria', 'Anna', 'Sophie', 'Emma', 'Lily', 'Kate Brown', 'Kate Lee'],
  services: [
    'Gel manicure',
    'Classic manicure',
    'Pedicure',
    'Gel pedicure',
    'Brow shaping',
    'Lash lift',
  ],
};

const parse = (text: string) => parseCommand(text, VOCABULARY);

/**
 * parseCommand is given no current date, so the expected days stay symbolic: an offset counted
 * from today, a weekday number or a day of the month, never a calendar date worked out from the
 * clock.
 */
const today: SpokenDay = { kind: 'relative', offset: 0 };
const tomorrow: SpokenDay = { kind: 'relative', offset: 1 };
const inDays = (offset: number): SpokenDay => ({ kind: 'relative', offset });
/**
 * Monday is 1 and Saturday is 6. `next` is left out when it doesn't apply, because toEqual takes a
 * missing key and an undefined one as equal but would not accept `next: false` in its place.
 */
const weekday = (n: number, next?: boolean): SpokenDay =>
  next ? { kind: 'weekday', weekday: n, next: true } : { kind: 'weekday', weekday: n };
/**
 * Client and service are written as the vocabulary spells them, even when the sentence has them in
 * lower case, and the time is 24-hour HH:MM. `isNew` is in every expected booking, so a booking
 * that came back without it would fail.
 */
const book = (
  client: string,
  service: string,
  day: SpokenDay,
  time: string,
  isNew = false,
): Intent => ({
  kind: 'book',
  client,
  isNew,
  service,
  day,
  time,
});

describe('parseCommand: the ways to ask for a booking', () => {
  // A bare hour is read as a salon would mean it: "at two" is 14:00 and "at 5" is 17:00, while "at
  // 9" and "at ten" stay in the morning. Everyday words lead to the full service, as "brows" does
  // to Brow shaping. Jessica resembles no client and is booked as new without a question; Marie is
  // close to Maria and passes here only because "new client" is said, since without those words
  // the same booking is asked about further down.
  it.each<[string, Intent]>([
    [
      'Book Maria for a gel manicure tomorrow at 2 PM',
      book('Maria', 'Gel manicure', tomorrow, '14:00'),
    ],
    [
      'squeeze maria in for a gel manicure tomorrow at two',
      book('Maria', 'Gel manicure', tomorrow, '14:00'),
    ],
    [
      'can you get Anna in for a pedicure on Friday at 11',
      book('Anna', 'Pedicure', weekday(5), '11:00'),
    ],
    [
      'I need a spot for Sophie tomorrow at 4 for brows',
      book('Sophie', 'Brow shaping', tomorrow, '16:00'),
    ],
    [
      'set Emma up with a lash lift on Monday at ten',
      book('Emma', 'Lash lift', weekday(1), '10:00'),
    ],
    [
      'pencil in Lily for a classic manicure tomorrow at noon',
      book('Lily', 'Classic manicure', tomorrow, '12:00'),
    ],
    // the service before the name
    [
      'book a gel pedicure for Anna tomorrow at 3 pm',
      book('Anna', 'Gel pedicure', tomorrow, '15:00'),
    ],
    [
      'a pedicure for maria tomorrow at 5, can you book that',
      book('Maria', 'Pedicure', tomorrow, '17:00'),
    ],
    // fillers and politeness
    [
      'uh okay so could you book Maria for a pedicure tomorrow at 3',
      book('Maria', 'Pedicure', tomorrow, '15:00'),
    ],
    [
      "I'd like to book Emma for a lash lift tomorrow at 10 please",
      book('Emma', 'Lash lift', tomorrow, '10:00'),
    ],
    [
      'um so Maria wants a gel manicure tomorrow at two',
      book('Maria', 'Gel manicure', tomorrow, '14:00'),
    ],
    // notes written tersely
    ['Maria gel manicure Friday 2pm', book('Maria', 'Gel manicure', weekday(5), '14:00')],
    // what people call a service
    ['book sophie for her brows tomorrow at 9', book('Sophie', 'Brow shaping', tomorrow, '09:00')],
    ['book anna for lashes tomorrow at 1', book('Anna', 'Lash lift', tomorrow, '13:00')],
    // full names and possessives
    [
      'book Kate Brown for a pedicure tomorrow at 2',
      book('Kate Brown', 'Pedicure', tomorrow, '14:00'),
    ],
    // a new client, said plainly
    [
      'book Jessica for a pedicure tomorrow at 3',
      book('Jessica', 'Pedicure', tomorrow, '15:00', true),
    ],
    [
      'book new client Marie for a pedicure tomorrow at 3',
      book('Marie', 'Pedicure', tomorrow, '15:00', true),
    ],
  ])('%s', (text, intent) => {
    // The whole intent is compared, so a stray extra field fails a row just as a wrong value does.
    expect(parse(text)).toEqual(intent);
  });
});

describe('parseCommand: times and days said every way', () => {
  // Minutes before the hour are subtracted first and the half of the day is chosen for the result:
  // "twenty to six" is 5:40, hence 17:40. With no am, pm or part of the day, seven becomes 19:00
  // but nine stays 09:00, so the switch from evening to morning lies between those two. A time
  // already in 24-hour form, such as 14:30, is kept as it is.
  it.each<[string, string]>([
    ['at quarter past nine', '09:15'],
    ['at twenty to six', '17:40'],
    ['at ten past four', '16:10'],
    ['at half past three', '15:30'],
    ['at quarter to four pm', '15:45'],
    ['at midday', '12:00'],
    ['at noon', '12:00'],
    ['at ten fifteen', '10:15'],
    ['at two oh five', '14:05'],
    ['at 5 pm', '17:00'],
    ['at 5:30 p.m.', '17:30'],
    ['at 14:30', '14:30'],
    ['at two', '14:00'],
    ['at nine', '09:00'],
    ['at seven', '19:00'],
    ['at 8 in the evening', '20:00'],
    ['at 11 in the morning', '11:00'],
    ["at four o'clock", '16:00'],
    ['around 3', '15:00'],
  ])('"%s" is %s', (said, time) => {
    // The rest of the sentence is fixed, so a failing row points at the time phrase alone.
    expect(parse(`book maria for a pedicure tomorrow ${said}`)).toEqual(
      book('Maria', 'Pedicure', tomorrow, time),
    );
  });

  // "Next Tuesday" and "this coming Tuesday" give the same day, whereas "Tuesday next week" also
  // carries `weeks: 1`. A day number without a month stays a `dayOfMonth`; with a month it becomes
  // a `date`, where January is 1. Spoken numbers have to be joined before they are read: "march
  // twenty second" is the 22nd, not the 20th with a 2 left over for the hour.
  it.each<[string, SpokenDay]>([
    ['today', today],
    ['tomorrow', tomorrow],
    ['the day after tomorrow', inDays(2)],
    ['in two days', inDays(2)],
    ['in 3 days', inDays(3)],
    ['in a week', inDays(7)],
    ['on Friday', weekday(5)],
    ['this coming Tuesday', weekday(2, true)],
    ['next Tuesday', weekday(2, true)],
    ['Tuesday next week', { kind: 'weekday', weekday: 2, next: true, weeks: 1 }],
    ['on the 3rd', { kind: 'dayOfMonth', day: 3 }],
    ['on the third', { kind: 'dayOfMonth', day: 3 }],
    ['on the twenty first', { kind: 'dayOfMonth', day: 21 }],
    ['on January 7', { kind: 'date', month: 1, day: 7 }],
    ['on the 7th of January', { kind: 'date', month: 1, day: 7 }],
    ['on march twenty second', { kind: 'date', month: 3, day: 22 }],
  ])('"%s"', (said, day) => {
    // The day is followed by a time on purpose of the check: in "on January 7 at 2 pm" the 7
    // belongs to the date and the 2 to the hour, and neither may take the other's number.
    expect(parse(`book maria for a pedicure ${said} at 2 pm`)).toEqual(
      book('Maria', 'Pedicure', day, '14:00'),
    );
  });

  it('takes the hour from the part of the day said with it', () => {
    // The part of the day is used up in settling the hour. The expected booking has no field for
    // it, so an "evening" passed on beside 19:00 would fail.
    expect(parse('book anna for a pedicure tomorrow evening at 7')).toEqual(
      book('Anna', 'Pedicure', tomorrow, '19:00'),
    );
    // Here "morning" holds eight at 08:00, and the weekday in front of it is still read as the
    // day.
    expect(parse('book anna for a pedicure friday morning at 8')).toEqual(
      book('Anna', 'Pedicure', weekday(5), '08:00'),
    );
  });
});

describe('parseCommand: moves', () => {
  // `target` says which booking is meant and `to` where it goes, each with just the parts that
  // were said. Shifts are signed: "back" and "later" are positive, "forward" is negative, so
  // "forward 30 minutes" is -30. In "from 4 to 5" the first time finds the booking and the second
  // is its new place. "Same day next week" is a shift of 7 days, since the booking's present day
  // isn't known from the words. "Anna can't make it" would sound like a cancellation, but the
  // request after it decides.
  it.each<[string, Intent]>([
    ['Move Anna to Friday', { kind: 'move', target: { client: 'Anna' }, to: { day: weekday(5) } }],
    [
      'reschedule maria to tomorrow at 3 pm',
      { kind: 'move', target: { client: 'Maria' }, to: { day: tomorrow, time: '15:00' } },
    ],
    [
      'move Anna an hour later',
      { kind: 'move', target: { client: 'Anna' }, to: { shiftMinutes: 60 } },
    ],
    [
      'push Emma back half an hour',
      { kind: 'move', target: { client: 'Emma' }, to: { shiftMinutes: 30 } },
    ],
    [
      'can you bring Lily forward 30 minutes',
      { kind: 'move', target: { client: 'Lily' }, to: { shiftMinutes: -30 } },
    ],
    [
      'move sophie to the morning',
      { kind: 'move', target: { client: 'Sophie' }, to: { part: 'morning' } },
    ],
    [
      'move maria same day next week',
      { kind: 'move', target: { client: 'Maria' }, to: { shiftDays: 7 } },
    ],
    [
      'move anna from 4 to 5',
      { kind: 'move', target: { client: 'Anna', time: '16:00' }, to: { time: '17:00' } },
    ],
    [
      'move anna from tuesday to thursday',
      { kind: 'move', target: { client: 'Anna', day: weekday(2) }, to: { day: weekday(4) } },
    ],
    [
      "move Anna's Friday appointment to Saturday at 10",
      {
        kind: 'move',
        target: { client: 'Anna', day: weekday(5) },
        to: { day: weekday(6), time: '10:00' },
      },
    ],
    // appointments named by their time
    [
      "move my 10 o'clock to 11",
      { kind: 'move', target: { time: '10:00' }, to: { time: '11:00' } },
    ],
    [
      'move the 4:15 to Friday',
      { kind: 'move', target: { time: '16:15' }, to: { day: weekday(5) } },
    ],
    [
      "Anna can't make it, move her to Thursday",
      { kind: 'move', target: { client: 'Anna' }, to: { day: weekday(4) } },
    ],
  ])('%s', (text, intent) => {
    // An exact match also catches a part that lands on the wrong side, such as the Friday of
    // "Anna's Friday appointment" ending up in `to` beside Saturday.
    expect(parse(text)).toEqual(intent);
  });
});

describe('parseCommand: cancellations', () => {
  // A day or time in a cancellation narrows down the booking, so it goes into `target`; in "take
  // Anna out of Thursday" that is the day she is booked on. No verb of cancelling is needed, as
  // "Maria's not coming tomorrow" shows. Jessica goes into `unknownClient` and not `client`, which
  // lets the answer name her without touching anyone else's booking.
  it.each<[string, Intent]>([
    ['Cancel Anna', { kind: 'cancel', target: { client: 'Anna' } }],
    ["cancel Anna's appointment today", { kind: 'cancel', target: { client: 'Anna', day: today } }],
    ['drop Lily on Thursday', { kind: 'cancel', target: { client: 'Lily', day: weekday(4) } }],
    ["clear my 3 o'clock", { kind: 'cancel', target: { time: '15:00' } }],
    ["Maria's not coming tomorrow", { kind: 'cancel', target: { client: 'Maria', day: tomorrow } }],
    ['take Anna out of Thursday', { kind: 'cancel', target: { client: 'Anna', day: weekday(4) } }],
    ['call off Emma tomorrow', { kind: 'cancel', target: { client: 'Emma', day: tomorrow } }],
    [
      "cancel sophie's brows",
      { kind: 'cancel', target: { client: 'Sophie', service: 'Brow shaping' } },
    ],
    // a name that is no client of the master is kept for the answer, never matched to another
    [
      'cancel Jessica tomorrow',
      { kind: 'cancel', target: { unknownClient: 'Jessica', day: tomorrow } },
    ],
  ])('%s', (text, intent) => {
    expect(parse(text)).toEqual(intent);
  });
});

describe('parseCommand: questions', () => {
  // `offset` counts whole weeks or months from the current one: 0 for "this week", 1 for "next
  // week". Revenue for a single day carries `day` instead of an offset. The word "next" has three
  // readings here: alone it asks for the next client, before "week" it moves the offset, and with
  // a client's name it asks for her next booking.
  it.each<[string, Intent]>([
    ["what's on tomorrow", { kind: 'question', topic: 'schedule', day: tomorrow }],
    ['what does Friday look like', { kind: 'question', topic: 'schedule', day: weekday(5) }],
    ["who's coming in today", { kind: 'question', topic: 'schedule', day: today }],
    ["what's my week look like", { kind: 'question', topic: 'week', offset: 0 }],
    ['what do I have next week', { kind: 'question', topic: 'week', offset: 1 }],
    ["who's next", { kind: 'question', topic: 'next_client' }],
    ['who is my next client', { kind: 'question', topic: 'next_client' }],
    ['when am I free tomorrow', { kind: 'question', topic: 'free_time', day: tomorrow }],
    ['any openings on Friday', { kind: 'question', topic: 'free_time', day: weekday(5) }],
    [
      'do I have time Thursday afternoon',
      { kind: 'question', topic: 'free_time', day: weekday(4), part: 'afternoon' },
    ],
    ['how much did I make today', { kind: 'question', topic: 'revenue', range: 'day', day: today }],
    [
      "what's this week's revenue",
      { kind: 'question', topic: 'revenue', range: 'week', offset: 0 },
    ],
    [
      'how much will I make next week',
      { kind: 'question', topic: 'revenue', range: 'week', offset: 1 },
    ],
    ['how much this month', { kind: 'question', topic: 'revenue', range: 'month', offset: 0 }],
    ['when is Anna coming in next', { kind: 'question', topic: 'next_booking', client: 'Anna' }],
  ])('%s', (text, intent) => {
    expect(parse(text)).toEqual(intent);
  });
});

describe('parseCommand: never a confident wrong change', () => {
  // Each row is close to a valid command, and the risk is a plausible guess. "Friday afternoon" is
  // no exact time for a booking, February 30 is refused as a date, and "at 2 or at 4" is not
  // settled by taking either. In the last row "bump" moves and "put down" books; the doubt about
  // the action is what gets asked, although Grace is no client in this vocabulary. Patterns
  // without ^ and $ match a fragment of a longer message.
  it.each<[string, RegExp]>([
    // a name close to a client's is asked about, never taken for it
    ['book Marie for a pedicure tomorrow at 3', /^Maria, or Marie as a new client\?$/],
    ['cancel Anne tomorrow', /Did you mean Anna\?/],
    ['move Ema to Friday', /Did you mean Emma\?/],
    // a name shared by two clients
    ['book Kate for a pedicure tomorrow at 2', /Kate Brown or Kate Lee/],
    // every part of a booking must be said
    ['book Maria for a pedicure at 3', /need the day/],
    ['book Maria for a pedicure tomorrow', /need the time/],
    ['book Maria for a pedicure friday afternoon', /need the exact time/],
    ['book Maria tomorrow at 3', /need the service/],
    ['book a pedicure tomorrow at 3', /need who it is for/],
    ['book maria for a gel tomorrow at 3', /^Which service: gel manicure or gel pedicure\?$/],
    ['book maria for a facial tomorrow at 3', /don't know the service "facial"/],
    ['book maria for a pedicure on february 30 at 2', /date doesn't exist/],
    ['book maria for a pedicure tomorrow at 2 or at 4', /two different times/],
    // a move or cancel says whose
    ["she's not coming", /Whose appointment/],
    ['take her out of Thursday', /Whose appointment/],
    ['move Anna', /Where should it go/],
    // the verbs of two changes in one command: one of them was misheard
    ['bump put Grace down for a pedicure tomorrow at 9', /book a new appointment or move one/],
  ])('%s', (text, message) => {
    const intent = parse(text);
    // toMatchObject looks at these two fields alone, so an `ask` on the result is ignored here;
    // the table of single-part questions further down checks it. A null result fails as well,
    // which keeps "not understood" apart from "not a command".
    expect(intent).toMatchObject({ kind: 'unclear', message: expect.stringMatching(message) });
  });

  // These have to give null, not `unclear`, or the master would be asked for missing parts of
  // something that was never a booking. Some come very near: "book a table for two at 7 tomorrow"
  // has the verb, a number, a time and a day, and "call my mom" shares its verb with "call off
  // Emma". Empty text and pure filler words count as no command too.
  it.each([
    "what's the weather tomorrow",
    'play some music',
    'set a timer for ten minutes',
    'call my mom',
    'how are you',
    'book a table for two at 7 tomorrow',
    'remind me to order polish',
    "what's your name",
    'tell me a joke',
    '',
    'uh um',
  ])('"%s" is not a command', (text) => {
    expect(parse(text)).toBeNull();
  });
});

describe('parseCommand: meaning read from the parts, wherever they stand', () => {
  // Grace is added for the row that moves "grace's nine thirty". Chloe is left out, so her booking
  // below is expected with `isNew` true. The spread copies the list, which leaves the shared
  // vocabulary as it was for other blocks.
  const VOCAB: Vocabulary = { ...VOCABULARY, clients: [...VOCABULARY.clients, 'Grace'] };
  const read = (text: string) => parseCommand(text, VOCAB);
  // The parameters are typed as plain objects and the result is cast, so the type checker doesn't
  // verify the field names. A misspelt field shows up only as a failing row.
  const move = (target: object, to: object): Intent => ({ kind: 'move', target, to }) as Intent;

  it.each<[string, Intent]>([
    // no leading verb, parts in any order
    [
      'for a pedicure on thursday at eleven, sophie',
      book('Sophie', 'Pedicure', weekday(4), '11:00'),
    ],
    ['lily, gel manicure, tomorrow at four', book('Lily', 'Gel manicure', tomorrow, '16:00')],
    ['tomorrow at noon emma wants a lash lift', book('Emma', 'Lash lift', tomorrow, '12:00')],
    ["sophie's brows, friday at ten", book('Sophie', 'Brow shaping', weekday(5), '10:00')],
    // changes relative to where the booking is
    ["anna's appointment two hours later", move({ client: 'Anna' }, { shiftMinutes: 120 })],
    ['make maria half an hour earlier', move({ client: 'Maria' }, { shiftMinutes: -30 })],
    ['can we push sophie back thirty minutes', move({ client: 'Sophie' }, { shiftMinutes: 30 })],
    ['bring emma forward by an hour', move({ client: 'Emma' }, { shiftMinutes: -60 })],
    // the day that cannot be is where it is, the day offered is where it goes
    [
      "lily can't make thursday, can she come friday instead",
      move({ client: 'Lily', day: weekday(4) }, { day: weekday(5) }),
    ],
    [
      "maria can't do wednesday, let's do thursday instead",
      move({ client: 'Maria', day: weekday(3) }, { day: weekday(4) }),
    ],
    // a clock time and its minutes stay together: "nine thirty to eleven thirty", not 10:30
    [
      "push grace's nine thirty to eleven thirty",
      move({ client: 'Grace', time: '09:30' }, { time: '11:30' }),
    ],
    [
      "move emma's ten to eleven fifteen",
      move({ client: 'Emma', time: '10:00' }, { time: '11:15' }),
    ],
    // a question that names a client and a day asks about her booking that day
    [
      "when's emma coming in on tuesday",
      { kind: 'question', topic: 'next_booking', client: 'Emma', day: weekday(2) },
    ],
    [
      'is sophie in on thursday',
      { kind: 'question', topic: 'next_booking', client: 'Sophie', day: weekday(4) },
    ],
    ['what do I have on', { kind: 'question', topic: 'schedule', day: today }],
    // self-corrections: the value said after the marker counts
    [
      'book lily for a pedicure on friday at two, no, three',
      book('Lily', 'Pedicure', weekday(5), '15:00'),
    ],
    [
      'book chloe for a gel manicure, I mean classic, on friday at 3',
      book('Chloe', 'Classic manicure', weekday(5), '15:00', true),
    ],
    [
      'book emma for a gel pedicure, I mean a gel manicure, tomorrow at 1',
      book('Emma', 'Gel manicure', tomorrow, '13:00'),
    ],
    [
      'book lily tomorrow at eleven for a lash lift, or rather twelve',
      book('Lily', 'Lash lift', tomorrow, '12:00'),
    ],
    [
      'book lily friday at three for a pedicure, actually make it four',
      book('Lily', 'Pedicure', weekday(5), '16:00'),
    ],
    ['move anna to thursday, sorry, friday', move({ client: 'Anna' }, { day: weekday(5) })],
    [
      'cancel anna, no, emma on friday',
      { kind: 'cancel', target: { client: 'Emma', day: weekday(5) } },
    ],
  ])('%s', (text, intent) => {
    expect(read(text)).toEqual(intent);
  });

  // `lead` is the word that ties an answer to the unfinished command, so it repeats the dangling
  // "on", "the" or "to". "Move lily to" uses the day slot even though its message invites a time
  // as well. Choices follow the vocabulary's order and spelling. A near miss depends on the
  // action: a booking offers both Sophie and Sophia, who could be new, while a cancellation of
  // "marie" offers Maria alone.
  it.each<[string, string, object]>([
    // a command cut off before its last part asks for that part
    ["cancel emma's appointment on", 'Which day?', { slot: 'day', lead: 'on' }],
    ['how much did I make on', 'Which day?', { slot: 'day', lead: 'on' }],
    ['what have I got on the', 'Which day?', { slot: 'day', lead: 'the' }],
    ['move lily to', 'Where should it go? Say a new day or time.', { slot: 'day', lead: 'to' }],
    // one part that fits several asks which, with the choice
    [
      'book lily for a manicure tomorrow at 2',
      'Which service: gel manicure or classic manicure?',
      { slot: 'service', choices: ['Gel manicure', 'Classic manicure'] },
    ],
    [
      'book kate for a pedicure tomorrow at 2',
      'Which one: Kate Brown or Kate Lee?',
      { slot: 'client', choices: ['Kate Brown', 'Kate Lee'] },
    ],
    // a name that is no client's but close to one is a doubt between the two, never the client
    [
      'book sophia for a pedicure tomorrow at 2',
      'Sophie, or Sophia as a new client?',
      { slot: 'client', choices: ['Sophie', 'Sophia'] },
    ],
    [
      'cancel marie on friday',
      '"Marie" isn\'t one of your clients. Did you mean Maria?',
      { slot: 'client', choices: ['Maria'] },
    ],
    // one part missing from a booking is asked alone
    [
      'book lily for a pedicure tomorrow',
      'To book, I still need the time. What time?',
      { slot: 'time' },
    ],
  ])('asks about one part: %s', (text, message, ask) => {
    // Message and `ask` are compared in full, so a missing choice, another order of choices or an
    // unexpected `lead` fails the row.
    expect(read(text)).toEqual({ kind: 'unclear', message, ask });
  });
});

describe('parseCommand: the action read from the whole sentence', () => {
  // Rita is made a client so that her rows resolve to a known name. Zoe and Zara stay unknown, and
  // both are expected as new clients.
  const VOCAB: Vocabulary = { ...VOCABULARY, clients: [...VOCABULARY.clients, 'Rita'] };
  const read = (text: string) => parseCommand(text, VOCAB);
  const move = (target: object, to: object): Intent => ({ kind: 'move', target, to }) as Intent;
  const cancel = (target: object): Intent => ({ kind: 'cancel', target }) as Intent;

  // The same words can serve different actions, so no single one decides. "Bring in" asks about
  // revenue when Friday is its subject, though "bring" with "forward" is a move. In "Rita's
  // pedicure needs to go to Friday" the service describes the existing booking and belongs in
  // `target`. "Her" in the traffic row stands for Rita, named earlier in the sentence. "This
  // morning" gives just today here, because this schedule question is expected without a `part`.
  it.each<[string, Intent]>([
    // the request last, or no request at all
    [
      'Zoe, gel manicure, Thursday at ten, can you fit her in',
      book('Zoe', 'Gel manicure', weekday(4), '10:00', true),
    ],
    [
      'a new face on Monday, Zara, lash lift at noon',
      book('Zara', 'Lash lift', weekday(1), '12:00', true),
    ],
    // the client as the subject, the change told by what has to happen
    ['Rita is after a pedicure Friday at two', book('Rita', 'Pedicure', weekday(5), '14:00')],
    [
      "Rita's pedicure needs to go to Friday",
      move({ client: 'Rita', service: 'Pedicure' }, { day: weekday(5) }),
    ],
    ['Anna has to move to Thursday', move({ client: 'Anna' }, { day: weekday(4) })],
    // a client's reason for a change is no other assistant's job
    ['Rita is stuck in traffic, push her to four', move({ client: 'Rita' }, { time: '16:00' })],
    [
      "Rita can't do Saturday after all, try Monday at nine",
      move({ client: 'Rita', day: weekday(6) }, { day: weekday(1), time: '09:00' }),
    ],
    // the salon's everyday verbs
    ["kill Rita's appointment", cancel({ client: 'Rita' })],
    ['get rid of Maria tomorrow', cancel({ client: 'Maria', day: tomorrow })],
    ['stick Anna in for a pedicure Friday at three', book('Anna', 'Pedicure', weekday(5), '15:00')],
    // questions in the salon's idiom
    ["who's in the chair this morning", { kind: 'question', topic: 'schedule', day: today }],
    [
      'how many are coming in on the 14th',
      { kind: 'question', topic: 'schedule', day: { kind: 'dayOfMonth', day: 14 } },
    ],
    [
      'what will Friday bring in',
      { kind: 'question', topic: 'revenue', range: 'day', day: weekday(5) },
    ],
  ])('%s', (text, intent) => {
    expect(read(text)).toEqual(intent);
  });

  // The traffic question is the counterpart of "Rita is stuck in traffic" above: the word alone
  // must neither make a command nor rule one out.
  it.each([
    'book a table for two at 7 tomorrow',
    "what's the traffic like",
    'remind me to order polish',
  ])('no salon command: %s', (text) => {
    expect(read(text)).toBeNull();
  });
});

describe('parseCommand: days, times and corrections wherever they stand', () => {
  const move = (target: object, to: object): Intent => ({ kind: 'move', target, to }) as Intent;

  // "Half ten" is 10:30, and "half two" is 14:30 by the same afternoon reading as a bare two. A
  // corrected "half past" borrows the hour already said, so four becomes 16:30. When it is a
  // move's destination it stays relative as `minutesPast: 30`, to be counted from the booking's
  // own hour. A fortnight is a shift of 14 days. "After next" gives `weeks: 2`, and a weekend is
  // represented by its Saturday, weekday 6.
  it.each<[string, Intent]>([
    // "half ten" is half past ten: a move must not keep the old time
    ['move Maria to half ten', move({ client: 'Maria' }, { time: '10:30' })],
    ['book Anna for a pedicure tomorrow at half two', book('Anna', 'Pedicure', tomorrow, '14:30')],
    [
      'move Emma to Friday at half nine am',
      move({ client: 'Emma' }, { day: weekday(5), time: '09:30' }),
    ],
    // a correction at the end or in the middle
    [
      'book Lily for a pedicure Friday at four, actually make it half past',
      book('Lily', 'Pedicure', weekday(5), '16:30'),
    ],
    [
      'book Lily for a pedicure Friday at nine, no wait, ten',
      book('Lily', 'Pedicure', weekday(5), '10:00'),
    ],
    [
      'book Sophie tomorrow at one for brows, actually two would be better',
      book('Sophie', 'Brow shaping', tomorrow, '14:00'),
    ],
    // days from where the booking is
    ['push Maria back two days', move({ client: 'Maria' }, { shiftDays: 2 })],
    ['bring Anna forward a day', move({ client: 'Anna' }, { shiftDays: -1 })],
    ['move Sophie a week later', move({ client: 'Sophie' }, { shiftDays: 7 })],
    ['push Sophie back a fortnight', move({ client: 'Sophie' }, { shiftDays: 14 })],
    // a booking named by its hour, going to minutes past it
    [
      "the ten o'clock is running late, push her to half past",
      move({ time: '10:00' }, { minutesPast: 30 }),
    ],
    [
      'shift my eleven o-clock on Friday to one',
      move({ day: weekday(5), time: '11:00' }, { time: '13:00' }),
    ],
    // "after next" is the week after the next one, never the next
    [
      'move Lily to Friday after next',
      move({ client: 'Lily' }, { day: { kind: 'weekday', weekday: 5, next: true, weeks: 2 } }),
    ],
    [
      'move Lily to the weekend after next',
      move({ client: 'Lily' }, { day: { kind: 'weekday', weekday: 6, next: true, weeks: 2 } }),
    ],
  ])('%s', (text, intent) => {
    expect(parse(text)).toEqual(intent);
  });

  // Part of each sentence is readable, and acting on that part alone would put the booking in the
  // wrong place. "Friday week" must not shrink to Friday, and "at two after lunch" asks for the
  // time although two was said. "Two days" has no direction here, unlike "back two days" above,
  // which is a shift of 2. "Half past" fails for a new booking because there is no hour, said or
  // already booked, to count from.
  it.each<[string, RegExp]>([
    // a direction the words do not give is asked, not guessed
    ['move Anna two days', /later or earlier/],
    // a time phrase the interpreter does not know is asked for, never dropped
    ['book Maria for a pedicure Friday at teatime', /What time\?/],
    ['push Maria to teatime', /Where should it go/],
    ['book Maria for a pedicure tomorrow at half past', /What time\?/],
    // nor read as the day or time beside it
    ['move Maria to Friday week', /^Which day\?$/],
    ['cancel Anna Friday week', /^Which day\?$/],
    ['book Maria for a pedicure Monday fortnight at two', /^Which day\?$/],
    ['book Maria for a pedicure Friday at two after lunch', /^What time\?$/],
  ])('%s asks', (text, message) => {
    // The rows anchored with ^ and $ fix the entire question, which shows that just the day or
    // just the time is asked for.
    expect(parse(text)).toMatchObject({ kind: 'unclear', message: expect.stringMatching(message) });
  });
});
