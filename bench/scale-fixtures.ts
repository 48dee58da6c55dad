// What the scale figure needs from the server's own modules.
// tsx bench/scale-fixtures.ts seed LOCATION MASTERS
//   fills a fresh store (an SQLite file or a postgres:// URL) with MASTERS masters: up to 20
//   measured ones, each with 300 bookings in week A and none in week B, the rest with a few
//   bookings each; prints the measured masters' tokens and the two weeks as JSON.
// tsx bench/scale-fixtures.ts proposals LOCATION WEEK FIRST COUNT TOKENS_JSON
//   makes COUNT booking proposals in WEEK, from slot FIRST on, spread over the masters of the
//   tokens, through the command path; prints [token, action id] pairs as JSON.
// tsx bench/scale-fixtures.ts serialise
//   times the 300-booking week's answer written by JSON.stringify and by the route's schema.
import crypto from 'node:crypto';

import fastJson from 'fast-json-stringify';

import { masterForToken, sha256 } from '../server/domain/accounts';
import { addDays, daysBetween, mondayOf } from '../server/domain/calendar';
import { handleTranscript } from '../server/domain/commands';
import { appointmentBody } from '../server/domain/schedule';
import { openStore, type BookingRow } from '../server/store';
import { postgresBackend } from '../server/store/postgres';
import type { Param, Sql } from '../server/store/sql';
import { sqliteBackend } from '../server/store/sqlite';
import { scheduleAnswer } from '../server/wire/answers';

const MEASURED = 20;
const PER_WEEK = 300;
const BACKGROUND_BOOKINGS = 10;
const BATCH = 400;
// The shortest service, so that a day holds many proposals that never overlap one another.
const SERVICE = { name: 'Brow shaping', durationMin: 15, priceCents: 2500 };
const ZONE = 'UTC';

function weeks() {
  const today = new Date().toISOString().slice(0, 10);
  const monday = mondayOf(today);
  return { today, weekA: addDays(monday, 14), weekB: addDays(monday, 28) };
}

function timeOf(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Inserts rows in multi-row statements; gives the new ids when `returning`. */
async function insertRows(
  sql: Sql,
  table: string,
  columns: string[],
  rows: Param[][],
  returning = false,
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const marks = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${marks}${returning ? ' RETURNING id' : ''}`;
    if (returning) {
      const got = await sql.all<{ id: number }>(text, batch.flat());
      ids.push(...got.map((r) => Number(r.id)).sort((a, b) => a - b));
    } else {
      await sql.run(text, batch.flat());
    }
  }
  return ids;
}

async function seed(location: string, masters: number): Promise<void> {
  const backend = location.startsWith('postgres')
    ? await postgresBackend(location)
    : sqliteBackend(location);
  const { weekA, weekB } = weeks();
  const at = Date.now();
  const tokens: string[] = [];
  // A store may be seeded more than once; addresses stay unique.
  const run = crypto.randomBytes(4).toString('hex');
  await backend.transaction(async (sql) => {
    const masterIds = await insertRows(
      sql,
      'masters',
      ['email', 'password_hash', 'name', 'timezone', 'market', 'is_demo', 'created_at'],
      Array.from({ length: masters }, (_, i) => [
        `master-${i}-${run}@scale.example`,
        null,
        `Master ${i}`,
        ZONE,
        null,
        0,
        at,
      ]),
      true,
    );
    const measured = masterIds.slice(0, MEASURED);
    for (const id of measured) {
      const token = crypto.randomBytes(24).toString('base64url');
      tokens.push(token);
      await sql.run(
        'INSERT INTO tokens (token_hash, master_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [sha256(token), id, at, at + 24 * 60 * 60 * 1000],
      );
    }
    await insertRows(
      sql,
      'services',
      ['master_id', 'name', 'duration_min', 'price_cents'],
      masterIds.map((id) => [id, SERVICE.name, SERVICE.durationMin, SERVICE.priceCents]),
    );
    // Three clients a master; a measured master's week spreads over them.
    const clientRows = masterIds.flatMap((id) =>
      [0, 1, 2].map((c) => [id, `Client ${c + 1}`, '+1 718 555 0100', 0, 0, 0, at] as Param[]),
    );
    const clientIds = await insertRows(
      sql,
      'clients',
      [
        'master_id',
        'name',
        'phone',
        'review_required',
        'intake_missing',
        'unsigned_document',
        'created_at',
      ],
      clientRows,
      true,
    );
    const bookings: Param[][] = [];
    masterIds.forEach((id, m) => {
      const count = m < MEASURED ? PER_WEEK : BACKGROUND_BOOKINGS;
      for (let i = 0; i < count; i += 1) {
        const date = addDays(weekA, i % 7);
        const time = timeOf(7 * 60 + (Math.floor(i / 7) % 52) * 15);
        bookings.push([
          id,
          clientIds[m * 3 + (i % 3)],
          SERVICE.name,
          date,
          time,
          SERVICE.durationMin,
          SERVICE.priceCents,
          'confirmed',
          null,
          'Phone',
          at,
          at,
        ]);
      }
    });
    await insertRows(
      sql,
      'bookings',
      [
        'master_id',
        'client_id',
        'service',
        'date',
        'time',
        'duration_min',
        'price_cents',
        'status',
        'note',
        'source',
        'created_at',
        'updated_at',
      ],
      bookings,
    );
  });
  await backend.close();
  process.stdout.write(JSON.stringify({ tokens, weekA, weekB }));
}

async function proposals(
  location: string,
  week: string,
  first: number,
  count: number,
  tokens: string[],
): Promise<void> {
  const store = await openStore(location);
  const { today } = weeks();
  const masters = [];
  for (const token of tokens)
    masters.push({ token, master: (await masterForToken(store, token, Date.now()))! });
  const made: [string, string][] = [];
  // Slot n of a master: day n mod 7, a quarter hour from 06:00 on; slots never overlap.
  for (let n = first; n < first + count; n += 1) {
    const { token, master } = masters[n % masters.length];
    const slot = Math.floor(n / masters.length);
    const date = addDays(week, slot % 7);
    const time = timeOf(6 * 60 + Math.floor(slot / 7) * 15 + 1);
    const answer = await handleTranscript(
      {
        store,
        master,
        now: new Date(),
        parse: () => ({
          kind: 'book',
          client: 'Client 1',
          isNew: false,
          service: SERVICE.name,
          day: { kind: 'relative', offset: daysBetween(today, date) },
          time,
        }),
      },
      `book ${n}`,
      'voice',
    );
    if (!answer.action_id) throw new Error(`no proposal for slot ${n}: ${JSON.stringify(answer)}`);
    made.push([token, answer.action_id]);
  }
  await store.close();
  process.stdout.write(JSON.stringify(made));
}

function serialise(): void {
  const rows: BookingRow[] = Array.from({ length: PER_WEEK }, (_, i) => ({
    id: 100_000 + i,
    client_id: i % 40,
    client: `Avery ${(i % 40) + 1}`,
    phone: '+1 718 555 0100',
    service: 'Gel manicure',
    date: addDays('2025-01-06', i % 7),
    time: timeOf(7 * 60 + (Math.floor(i / 7) % 52) * 15),
    duration_min: 60,
    price_cents: 4500,
    status: i % 9 === 0 ? 'pending' : 'confirmed',
    note: i % 5 === 0 ? 'Prefers the window seat' : null,
    source: 'Phone',
  }));
  const days = Array.from({ length: 7 }, (_, d) => {
    const date = addDays('2025-01-06', d);
    const appointments = rows.filter((r) => r.date === date).map(appointmentBody);
    return { date, appointments, expected_revenue: appointments.length * 45 };
  });
  const answer = { start: '2025-01-06', days };
  const bySchema = fastJson(scheduleAnswer as unknown as Parameters<typeof fastJson>[0]);
  const time = (write: (value: unknown) => string) => {
    for (let i = 0; i < 200; i += 1) write(answer);
    const runs = 2000;
    const started = process.hrtime.bigint();
    for (let i = 0; i < runs; i += 1) write(answer);
    return Number(process.hrtime.bigint() - started) / 1e6 / runs;
  };
  const plain = time(JSON.stringify);
  const schema = time(bySchema);
  process.stdout.write(
    JSON.stringify({
      bytes: Buffer.byteLength(JSON.stringify(answer)),
      same: bySchema(answer) === JSON.stringify(answer),
      stringifyMs: plain,
      schemaMs: schema,
    }),
  );
}

const [command, ...args] = process.argv.slice(2);
if (command === 'seed') void seed(args[0], Number(args[1]));
else if (command === 'proposals') {
  void proposals(args[0], args[1], Number(args[2]), Number(args[3]), JSON.parse(args[4]));
} else if (command === 'serialise') serialise();
else throw new Error(`Unknown command "${command}".`);
