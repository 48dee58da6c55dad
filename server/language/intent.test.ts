import { parseCommand, type SpokenDay, type Intent, type Vocabulary } from './intent';

const VOCABULARY: Vocabulary = {
  clients: ['Maria Lopez', 'Anna Kim', 'Kate Brown', 'Jon'],
  services: ['Gel manicure', 'Pedicure', 'Brow shaping'],
};

const today: SpokenDay = { kind: 'relative', offset: 0 };
const tomorrow: SpokenDay = { kind: 'relative', offset: 1 };
const weekday = (n: number, next?: boolean): SpokenDay =>
  next ? { kind: 'weekday', weekday: n, next: true } : { kind: 'weekday', weekday: n };
const date = (month: number, day: number): SpokenDay => ({ kind: 'date', month, day });
const book = (client: string, service: string, day: SpokenDay, time: string): Intent => ({
  kind: 'book',
  client,
  service,
  day,
  time,
});

describe('parseCommand', () => {
  it.each<[string, Intent | null]>([
    // bookings, with every time and day form
    [
      'Book Maria for a gel manicure tomorrow at 2 PM',
      book('Maria Lopez', 'Gel manicure', tomorrow, '14:00'),
    ],
    [
      'book anna for pedicure on friday at two thirty pm',
      book('Anna Kim', 'Pedicure', weekday(5), '14:30'),
    ],
    [
      'Book Maria for a gel manicure today at 2:30 PM.',
      book('Maria Lopez', 'Gel manicure', today, '14:30'),
    ],
    [
      'book anna for a pedicure on friday at 14:30',
      book('Anna Kim', 'Pedicure', weekday(5), '14:30'),
    ],
    [
      'book kate for brow shaping tomorrow at noon',
      book('Kate Brown', 'Brow shaping', tomorrow, '12:00'),
    ],
    [
      'book maria for a pedicure tomorrow at ten am',
      book('Maria Lopez', 'Pedicure', tomorrow, '10:00'),
    ],
    [
      'book anna for a pedicure tomorrow at half past three',
      book('Anna Kim', 'Pedicure', tomorrow, '15:30'),
    ],
    [
      'book anna for a pedicure tomorrow at quarter to four pm',
      book('Anna Kim', 'Pedicure', tomorrow, '15:45'),
    ],
    [
      'Book Maria for a gel manicure next Monday at 9:15 a.m.',
      book('Maria Lopez', 'Gel manicure', weekday(1, true), '09:15'),
    ],
    [
      'book maria for a gel manicure on January 7 at two pm',
      book('Maria Lopez', 'Gel manicure', date(1, 7), '14:00'),
    ],
    [
      'Book Anna for a pedicure on the 7th of January at 11 AM',
      book('Anna Kim', 'Pedicure', date(1, 7), '11:00'),
    ],
    [
      'book anna for a pedicure on january twenty first at two oh five pm',
      book('Anna Kim', 'Pedicure', date(1, 21), '14:05'),
    ],
    [
      "book maria for a gel manicure tomorrow at two o'clock",
      book('Maria Lopez', 'Gel manicure', tomorrow, '14:00'),
    ],
    // an hour without am/pm is read as salon hours: 8 to 12 in the morning, 1 to 7 in the afternoon
    ['book anna for a pedicure tomorrow at 8', book('Anna Kim', 'Pedicure', tomorrow, '08:00')],
    ['book anna for a pedicure tomorrow at 5', book('Anna Kim', 'Pedicure', tomorrow, '17:00')],
    ['book anna for a pedicure at 2pm', book('Anna Kim', 'Pedicure', today, '14:00')],
    [
      'book a gel manicure for maria tomorrow at 2 pm',
      book('Maria Lopez', 'Gel manicure', tomorrow, '14:00'),
    ],
    // misheard or differently said names and services map to the stored ones
    [
      'book mariah for a gel manicure tomorrow at two pm',
      book('Maria Lopez', 'Gel manicure', tomorrow, '14:00'),
    ],
    ['book ana for a pedicure tomorrow at two pm', book('Anna Kim', 'Pedicure', tomorrow, '14:00')],
    ['book john for a pedicure tomorrow at two pm', book('Jon', 'Pedicure', tomorrow, '14:00')],
    [
      'book maria lopes for gel manicures tomorrow at 2 pm',
      book('Maria Lopez', 'Gel manicure', tomorrow, '14:00'),
    ],
    [
      'book maria for a jello manicure tomorrow at two pm',
      book('Maria Lopez', 'Gel manicure', tomorrow, '14:00'),
    ],
    [
      'book maria for a manicure tomorrow at two pm',
      book('Maria Lopez', 'Gel manicure', tomorrow, '14:00'),
    ],
    // a new client is booked under the name as spoken
    [
      'book priya for a pedicure on friday at eleven thirty am',
      book('Priya', 'Pedicure', weekday(5), '11:30'),
    ],
    [
      'Book Maria Garcia for a pedicure tomorrow at 2 PM',
      book('Maria Garcia', 'Pedicure', tomorrow, '14:00'),
    ],
    [
      'book zoe for a hot stone massage tomorrow at 2 pm',
      book('Zoe', 'Hot stone massage', tomorrow, '14:00'),
    ],
    // moves
    ['Move Anna to Friday', { kind: 'move', client: 'Anna Kim', day: weekday(5) }],
    [
      'move maria to tomorrow at 3 pm',
      { kind: 'move', client: 'Maria Lopez', day: tomorrow, time: '15:00' },
    ],
    [
      "reschedule Maria's appointment to next Tuesday at 10:30 am",
      { kind: 'move', client: 'Maria Lopez', day: weekday(2, true), time: '10:30' },
    ],
    ['move anna from tuesday to thursday', { kind: 'move', client: 'Anna Kim', day: weekday(4) }],
    // cancellations
    ["Cancel Anna's appointment today", { kind: 'cancel', client: 'Anna Kim', day: today }],
    ['cancel maria tomorrow', { kind: 'cancel', client: 'Maria Lopez', day: tomorrow }],
    ['cancel annas appointment today', { kind: 'cancel', client: 'Anna Kim', day: today }],
    ["cancel kate's appointment", { kind: 'cancel', client: 'Kate Brown' }],
    [
      'cancel the appointment with mariah on friday',
      { kind: 'cancel', client: 'Maria Lopez', day: weekday(5) },
    ],
    // questions
    ["what's on today", { kind: 'question', topic: 'schedule', day: today }],
    ['What is my schedule tomorrow?', { kind: 'question', topic: 'schedule', day: tomorrow }],
    ['read my schedule', { kind: 'question', topic: 'schedule', day: today }],
    ['what do i have on friday', { kind: 'question', topic: 'schedule', day: weekday(5) }],
    ['how much will I make this week', { kind: 'question', topic: 'revenue', range: 'week' }],
    [
      'how much will i make next week',
      { kind: 'question', topic: 'revenue', range: 'week', day: { kind: 'relative', offset: 7 } },
    ],
    ["what's my revenue today", { kind: 'question', topic: 'revenue', range: 'day', day: today }],
    [
      'how much am i making tomorrow',
      { kind: 'question', topic: 'revenue', range: 'day', day: tomorrow },
    ],
    ['When is Maria next?', { kind: 'question', topic: 'next_booking', client: 'Maria Lopez' }],
    [
      "when is maria's next appointment",
      { kind: 'question', topic: 'next_booking', client: 'Maria Lopez' },
    ],
    [
      "when's kate coming in next",
      { kind: 'question', topic: 'next_booking', client: 'Kate Brown' },
    ],
    // not understood
    ['remind me to order polish', null],
    ['book maria for a gel manicure', null],
    ['book maria for a gel manicure tomorrow at 25', null],
    ['book maria for a gel manicure on february 30 at 2 pm', null],
    ['book maria for a gel manicure tomorrow at 2:75', null],
    ['move anna', null],
    ['cancel zelda tomorrow', null],
    ['when is zelda next', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseCommand(text, VOCABULARY)).toEqual(expected);
  });

  it('answers with a new client when the master has no clients yet', () => {
    expect(
      parseCommand('Book Maria for a pedicure tomorrow at 2 PM', { clients: [], services: [] }),
    ).toEqual(book('Maria', 'Pedicure', tomorrow, '14:00'));
  });
});
