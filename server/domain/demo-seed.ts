// A fresh sandbox account for every demo sign-in, filled with three weeks of believable work around
// today, so that each screen of the app has something true to show.
import { addDays, localNow, mondayOf, timeToMinutes, weekday, type LocalNow } from './calendar';
import type { BookingStatus } from './booking-status';
import type { Store } from '../store';

export const DEMO_MASTER_NAME = 'Jordan Lee';
export const DEMO_MARKET = 'Brooklyn, NY';

/**
 * A flag left out reaches insertClient as undefined, not false.
 */
interface DemoClient {
  name: string;
  phone: string;
  review?: boolean;
  intake?: boolean;
  unsigned?: boolean;
}

/**
 * Names double as keys: slots and follow-ups find a client's id by name, so renaming one here
 * means renaming it in each of them. Two clients with one name would leave only the later id in
 * the map.
 */
const CLIENTS: DemoClient[] = [
  { name: 'Maria', phone: '+1 718 555 0142' },
  { name: 'Anna', phone: '+1 718 555 0187' },
  { name: 'Sophie', phone: '+1 347 555 0119' },
  { name: 'Olivia', phone: '+1 917 555 0163', unsigned: true },
  { name: 'Chloe', phone: '+1 646 555 0128', review: true },
  { name: 'Grace', phone: '+1 929 555 0174', intake: true },
  { name: 'Emma', phone: '+1 718 555 0155' },
  { name: 'Lily', phone: '+1 347 555 0191' },
];

/**
 * Prices are in whole dollars here and become cents when inserted. The name is the key by which a
 * slot finds its length and price.
 */
const SERVICES: [name: string, durationMin: number, priceDollars: number][] = [
  ['Gel manicure', 60, 45],
  ['Classic manicure', 45, 30],
  ['Pedicure', 60, 50],
  ['Gel pedicure', 75, 60],
  ['Brow shaping', 30, 25],
  ['Lash lift', 60, 70],
];

/**
 * One visit without its date. Client and service are given by name and resolved only when the
 * booking is inserted, so one slot can serve several days.
 */
interface Slot {
  time: string;
  client: string;
  service: string;
  note?: string;
  source?: string;
  /** A fixed state; otherwise the booking is completed when past and confirmed when ahead. */
  status?: Extract<BookingStatus, 'pending' | 'cancelled' | 'no-show'>;
}

// Today's book always carries the clients whose files need attention.
const TODAY: Slot[] = [
  {
    time: '09:30',
    client: 'Grace',
    service: 'Classic manicure',
    source: 'Instagram',
    note: 'First visit.',
  },
  {
    time: '11:00',
    client: 'Maria',
    service: 'Gel manicure',
    source: 'Phone',
    note: 'Prefers nude shades.',
  },
  {
    time: '13:30',
    client: 'Chloe',
    service: 'Lash lift',
    source: 'Website',
    note: 'Patch test on file from spring; check for irritation.',
  },
  {
    time: '15:00',
    client: 'Olivia',
    service: 'Gel pedicure',
    source: 'Walk-in',
    status: 'pending',
  },
  { time: '18:30', client: 'Anna', service: 'Gel manicure', source: 'Voice' },
];

// The other days, cycled over the working days.
const PATTERNS: Slot[][] = [
  [
    { time: '10:00', client: 'Sophie', service: 'Pedicure', source: 'Phone' },
    {
      time: '12:00',
      client: 'Emma',
      service: 'Gel manicure',
      source: 'Instagram',
      note: 'Almond shape, short.',
    },
    { time: '16:30', client: 'Lily', service: 'Brow shaping', source: 'Website' },
  ],
  [
    { time: '09:00', client: 'Anna', service: 'Classic manicure', source: 'Voice' },
    { time: '16:00', client: 'Maria', service: 'Gel pedicure', source: 'Phone', status: 'pending' },
  ],
  [
    { time: '11:30', client: 'Olivia', service: 'Lash lift', source: 'Instagram' },
    {
      time: '13:00',
      client: 'Lily',
      service: 'Gel manicure',
      source: 'Website',
      status: 'cancelled',
      note: 'Asked to reschedule.',
    },
    { time: '15:30', client: 'Emma', service: 'Pedicure', source: 'Phone' },
    { time: '17:00', client: 'Sophie', service: 'Brow shaping', source: 'Walk-in' },
  ],
  [
    {
      time: '10:30',
      client: 'Chloe',
      service: 'Gel manicure',
      source: 'Website',
      status: 'no-show',
    },
    {
      time: '12:30',
      client: 'Anna',
      service: 'Pedicure',
      source: 'Voice',
      note: 'Bring her own polish.',
    },
  ],
  [
    { time: '09:00', client: 'Emma', service: 'Classic manicure', source: 'Phone' },
    { time: '11:00', client: 'Maria', service: 'Brow shaping', source: 'Instagram' },
    {
      time: '15:30',
      client: 'Grace',
      service: 'Gel pedicure',
      source: 'Website',
      status: 'pending',
    },
  ],
];

/**
 * Keyed by service name, with the price already in cents, so that bookings can copy both values as
 * they are.
 */
type Services = Map<string, { durationMin: number; priceCents: number }>;

/**
 * Inserts the clients one after another and returns their ids by name, which the bookings and
 * follow-ups need; it must therefore finish before either of them starts.
 */
async function insertClients(
  tx: Store,
  masterId: number,
  at: number,
): Promise<Map<string, number>> {
  const clientIds = new Map<string, number>();
  for (const c of CLIENTS) {
    clientIds.set(
      c.name,
      await tx.insertClient(
        masterId,
        {
          name: c.name,
          phone: c.phone,
          review: c.review,
          intake: c.intake,
          unsigned: c.unsigned,
        },
        at,
      ),
    );
  }
  return clientIds;
}

async function insertServices(tx: Store, masterId: number): Promise<Services> {
  const services: Services = new Map();
  for (const [name, durationMin, price] of SERVICES) {
    // The store takes cents: a 45 dollar manicure goes in as 4500, and the same figure is kept in
    // the map for its bookings.
    await tx.insertService(masterId, name, durationMin, price * 100);
    services.set(name, { durationMin, priceCents: price * 100 });
  }
  return services;
}

/**
 * The bookings of one day. Each weekday keeps its pattern within a week and shifts between weeks.
 * No pattern holds 2 PM, so the app's own example, "Book Maria ... tomorrow at 2 PM", fits on any day.
 */
function slotsOf(date: string, offset: number, today: string): Slot[] {
  // Offsets count days from this week's Monday: -7 to -1 give week -1, 0 to 6 give 0, and 7 to 13
  // give 1.
  const week = Math.floor((offset + 7) / 7) - 1;
  // Tested before the weekday, so today gets its own list even when it falls on a day that would
  // otherwise hold a single visit.
  if (date === today) return TODAY;
  // Day 0 gets one visit only, the 16:30 brow shaping that closes the first pattern.
  if (weekday(date) === 0) return [PATTERNS[0][2]];
  // Each week moves the choice on by two patterns: weekday 1 takes pattern 2 last week, 4 this
  // week and 1 next week. Weekdays 1 to 5 get five different patterns, and weekday 6 repeats that
  // of weekday 1.
  return PATTERNS[(weekday(date) + 3 + 2 * week + PATTERNS.length * 2) % PATTERNS.length];
}

/** Last week as history (completed visits, a no-show), this week and the next as the plan. */
async function insertBookings(
  tx: Store,
  masterId: number,
  here: LocalNow,
  clientIds: Map<string, number>,
  services: Services,
  at: number,
): Promise<void> {
  const today = here.date;
  const monday = mondayOf(today);
  // One day of the coming fortnight stays free: this week's Sunday, or next week's when today is Sunday.
  const thisSunday = addDays(monday, 6);
  // Today's list must not be skipped, so when today is this Sunday the free day moves to offset
  // 13, the last one the loop reaches.
  const emptyDay = today === thisSunday ? addDays(monday, 13) : thisSunday;
  // Covers 21 days, from last week's Monday to next week's Sunday.
  for (let offset = -7; offset < 14; offset += 1) {
    const date = addDays(monday, offset);
    if (date === emptyDay) continue;
    for (const slot of slotsOf(date, offset, today)) {
      // The name must be in the services list; a misspelt one gives undefined here and throws at
      // the duration just below, which ends the seeding.
      const service = services.get(slot.service)!;
      // Dates compare as text, which follows the calendar for year-month-day strings. Today's
      // visit is past only once it has ended: the 11:00 one lasts 60 minutes, so it counts from
      // minute 720, at noon exactly, and not while it is under way.
      const isPast =
        date < today ||
        (date === today && timeToMinutes(slot.time) + service.durationMin <= here.minutes);
      // A state fixed by the slot wins over the clock, so a cancelled visit stays cancelled on
      // either side of today.
      let status: BookingStatus = slot.status ?? (isPast ? 'completed' : 'confirmed');
      // A no-show or a pending request only makes sense on its own side of today.
      if (status === 'no-show' && !isPast) status = 'confirmed';
      // Today's 15:00 request takes 75 minutes, so it is pending until 16:15 and completed in an
      // account seeded from then on.
      if (status === 'pending' && isPast) status = 'completed';
      // Length and price come from the service, so a booking always agrees with the list the
      // account was given. A slot without a note or source stores null.
      await tx.insertBooking({
        masterId,
        clientId: clientIds.get(slot.client)!,
        service: slot.service,
        date,
        time: slot.time,
        durationMin: service.durationMin,
        priceCents: service.priceCents,
        status,
        note: slot.note ?? null,
        source: slot.source ?? null,
        at,
      });
    }
  }
}

async function insertFollowUps(
  tx: Store,
  masterId: number,
  today: string,
  clientIds: Map<string, number>,
): Promise<void> {
  // Fills in the account and looks the client up by name, so the calls below differ only in who,
  // what and when.
  const followUp = (client: string, kind: string, due: string) =>
    tx.insertFollowUp(masterId, clientIds.get(client)!, kind, due);
  // Due dates are relative to today, which gives a new account overdue, due and coming follow-ups
  // whatever day it is made on.
  await followUp('Sophie', 'rebook', addDays(today, -3));
  await followUp('Emma', 'aftercare_check', today);
  await followUp('Chloe', 'missed', addDays(today, -1));
  await followUp('Lily', 'touch_up', today);
  await followUp('Maria', 'rebook', addDays(today, 5));
  // Calls the store directly because the helper has no place for the last argument.
  await tx.insertFollowUp(
    masterId,
    clientIds.get('Anna')!,
    'aftercare_check',
    addDays(today, -6),
    true,
  );
}

/**
 * Creates the account with all its data and returns the new master's id. Every write goes through
 * the transaction's own store, tx; a call on the outer store in here would fall outside that
 * transaction.
 */
export async function seedDemoAccount(store: Store, now: Date, timezone: string): Promise<number> {
  const at = now.getTime();
  // Today is the date in the account's timezone, not the server's: late in a New York evening the
  // UTC date is already tomorrow, and the whole plan would shift by a day.
  const here = localNow(now, timezone);
  return store.transaction(async (tx) => {
    const masterId = await tx.insertMaster({
      email: null,
      passwordHash: null,
      name: DEMO_MASTER_NAME,
      timezone,
      market: DEMO_MARKET,
      isDemo: true,
      at,
    });
    // The order matters from here: the master's id goes into every insert, and bookings need both
    // the client ids and the service lengths.
    const clientIds = await insertClients(tx, masterId, at);
    const services = await insertServices(tx, masterId);
    await insertBookings(tx, masterId, here, clientIds, services, at);
    await insertFollowUps(tx, masterId, here.date, clientIds);
    return masterId;
  });
}
