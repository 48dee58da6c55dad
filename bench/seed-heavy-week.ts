// Fills two weeks of one master's book with 40 appointments a day, straight into the server's own
// SQLite file through its storage module (the server keeps running; the file is in WAL mode).
// Usage: tsx bench/seed-heavy-week.ts DB_FILE MONDAY
import { storeOn } from '../server/store';
import { sqliteBackend } from '../server/store/sqlite';

const PER_DAY = 40;
const WEEKS = [
  { offset: 0, prefix: 'Avery' },
  { offset: 7, prefix: 'Blake' },
];
const SERVICES: [string, number, number][] = [
  ['Gel manicure', 60, 4500],
  ['Pedicure', 60, 5000],
  ['Brow shaping', 30, 2500],
  ['Lash lift', 60, 7000],
];

function addDays(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return date.toISOString().slice(0, 10);
}

function timeOf(index: number): string {
  // Every quarter hour from 07:00, so the forty of a day are all distinct and in order.
  const minutes = 7 * 60 + index * 15;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

const [file, monday] = process.argv.slice(2);
if (!file || !/^\d{4}-\d{2}-\d{2}$/.test(monday ?? '')) {
  throw new Error('Usage: tsx bench/seed-heavy-week.ts DB_FILE MONDAY');
}
async function seed(): Promise<void> {
  const backend = sqliteBackend(file);
  const store = storeOn(backend);
  const master = backend.db
    .prepare('SELECT id FROM masters WHERE is_demo = 1 ORDER BY id DESC LIMIT 1')
    .get() as { id: number } | undefined;
  if (!master) throw new Error('No demo account to fill: sign in with the demo first.');

  const at = Date.now();
  await store.transaction(async (tx) => {
    const first = monday;
    const last = addDays(monday, 7 * WEEKS.length - 1);
    // The open transaction holds the file's write lock, so this runs inside it.
    backend.db
      .prepare('DELETE FROM bookings WHERE master_id = ? AND date >= ? AND date <= ?')
      .run(master.id, first, last);
    for (const { offset, prefix } of WEEKS) {
      const clients: number[] = [];
      for (let i = 0; i < PER_DAY; i += 1) {
        clients.push(
          await tx.insertClient(
            master.id,
            { name: `${prefix} ${i + 1}`, phone: '+1 718 555 0100' },
            at,
          ),
        );
      }
      for (let day = 0; day < 7; day += 1) {
        const date = addDays(monday, offset + day);
        for (let i = 0; i < PER_DAY; i += 1) {
          const [service, durationMin, priceCents] = SERVICES[i % SERVICES.length];
          await tx.insertBooking({
            masterId: master.id,
            clientId: clients[i],
            service,
            date,
            time: timeOf(i),
            durationMin,
            priceCents,
            status: i % 9 === 0 ? 'pending' : 'confirmed',
            note: null,
            source: 'Phone',
            at,
          });
        }
      }
    }
  });
  await store.close();
  process.stdout.write(
    `seeded ${WEEKS.length * 7 * PER_DAY} appointments for master ${master.id}\n`,
  );
}

void seed();
