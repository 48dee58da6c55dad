// What a new master says in their first weeks, kept apart from the measured commands: bookings of
// the demo's clients in varied words. The bench says them, confirms those it judges right (as a
// master would) and so teaches the server the voice, before measuring the same set again.
const VERBS = [
  (c, s) => `Book ${c} for a ${s}`,
  (c, s) => `Schedule ${c} for a ${s}`,
  (c, s) => `Put ${c} down for a ${s}`,
  (c, s) => `Can you book ${c} in for a ${s}`,
  (c, s) => `Pencil ${c} in for a ${s}`,
  (c, s) => `Add ${c} for a ${s}`,
];
const CLIENTS = ['Maria', 'Anna', 'Sophie', 'Olivia', 'Chloe', 'Grace', 'Emma', 'Lily'];
const SERVICES = [
  'Gel manicure',
  'Classic manicure',
  'Pedicure',
  'Gel pedicure',
  'Brow shaping',
  'Lash lift',
];
const DAYS = [
  ['in three days', { days: 3 }],
  ['in four days', { days: 4 }],
  ['in five days', { days: 5 }],
  ['in six days', { days: 6 }],
  ['in eight days', { days: 8 }],
  ['in nine days', { days: 9 }],
  ['in ten days', { days: 10 }],
  ['in eleven days', { days: 11 }],
  ['in twelve days', { days: 12 }],
];
const TIMES = [
  ['at nine', '09:00'],
  ['at ten thirty', '10:30'],
  ['at eleven', '11:00'],
  ['at twelve fifteen', '12:15'],
  ['at one', '13:00'],
  ['at two forty five', '14:45'],
  ['at three', '15:00'],
  ['at four thirty', '16:30'],
  ['at five', '17:00'],
];

/**
 * A hundred bookings, none of them in the measured set, all far enough ahead to be free of the
 * clock: a master keeps talking until twenty were confirmed.
 */
export const TRAINING = Array.from({ length: 100 }, (_, i) => {
  const client = CLIENTS[i % CLIENTS.length];
  const service = SERVICES[(i * 5) % SERVICES.length];
  const [dayWords, day] = DAYS[i % DAYS.length];
  const [timeWords, time] = TIMES[Math.floor(i / DAYS.length) % TIMES.length];
  const verb = VERBS[(i * 11) % VERBS.length];
  return {
    text: `${verb(client, service.toLowerCase())} ${dayWords} ${timeWords}.`,
    expect: { action: 'book', client, service, day, time },
  };
});
