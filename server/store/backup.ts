// A consistent copy of a running server's SQLite file. Copying the file itself misses whatever
// still sits in its write-ahead log; VACUUM INTO writes one read transaction's view of the whole
// database, WAL included, while the server goes on writing, and the copy takes its final name only
// once it is complete and checked.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export interface BackupResult {
  file: string;
  bytes: number;
  bookings: number;
}

export function backupSqlite(source: string, target: string): BackupResult {
  const from = path.resolve(source);
  const to = path.resolve(target);
  if (from === to) throw new Error('The backup would overwrite the database itself.');
  if (fs.existsSync(to)) throw new Error(`${to} already exists; name a new file.`);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const partial = `${to}.partial-${process.pid}`;
  const db = new Database(from, { fileMustExist: true });
  try {
    // The server may hold the write lock for a moment; the copy waits for it, not for ever.
    db.pragma('busy_timeout = 10000');
    db.prepare('VACUUM INTO ?').run(partial);
  } finally {
    db.close();
  }
  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  let bookings: number;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
    bookings = Number(copy.prepare('SELECT count(*) FROM bookings').pluck().get());
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  fs.renameSync(partial, to);
  return { file: to, bytes: fs.statSync(to).size, bookings };
}
