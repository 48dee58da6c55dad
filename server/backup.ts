// npm run backup -- FILE: a consistent copy of the SQLite database KALDO_DB names, taken while
// the server runs. A PostgreSQL database is backed up with its own tools (pg_dump).
import path from 'node:path';

import { SETTINGS, settingText } from './settings';
import { describeLocation, foreignScheme, isPostgresUrl } from './store';
import { backupSqlite } from './store/backup';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const target = process.argv[2]?.trim();
if (!target) fail('Name the file to write: npm run backup -- FILE');
// The server's own default, but not its check: a PostgreSQL URL gets its own advice here.
const db = settingText('KALDO_DB') ?? SETTINGS.KALDO_DB.default;
if (isPostgresUrl(db)) {
  fail(
    `KALDO_DB names ${describeLocation(db)}: back it up with pg_dump (pg_dump -Fc -f FILE "$KALDO_DB"), see the README.`,
  );
}
if (foreignScheme(db) || db === ':memory:') fail('KALDO_DB must name the SQLite file to back up.');
try {
  const done = backupSqlite(db, target);
  process.stdout.write(
    `Backed up ${path.resolve(db)} to ${done.file}: ${done.bytes} bytes, ${done.bookings} bookings.\n`,
  );
} catch (error) {
  fail(`The backup failed: ${String((error as Error).message).split('\n')[0]}`);
}
