// A master's clients, services, bookings and follow-ups.
import { one, type Sql } from './sql';
import type { BookingRow, ClientRow, FollowUpRow, ServiceRow, Store } from './types';

/**
 * Shared by every booking query below, which must therefore alias bookings as b and clients as c.
 * The client's name is read as `client`, so it cannot be mistaken for a column of the booking.
 */
const BOOKING_COLUMNS = `b.id, b.client_id, c.name AS client, c.phone, b.service, b.date, b.time,
  b.duration_min, b.price_cents, b.status, b.note, b.source`;

/** Clients with their follow-ups, and the services a master offers. */
export function clientsOver(sql: Sql) {
  return {
    // A phone left out is stored as null, and the three flags become 1 or 0, a missing flag
    // counting as 0.
    insertClient: (masterId, c, at) =>
      one(
        sql,
        `INSERT INTO clients (master_id, name, phone, review_required, intake_missing,
           unsigned_document, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          masterId,
          c.name,
          c.phone ?? null,
          c.review ? 1 : 0,
          c.intake ? 1 : 0,
          c.unsigned ? 1 : 0,
          at,
        ],
      ),
    // lower() rather than a collation: both databases fold ASCII letters alike with it.
    clients: (masterId) =>
      sql.all<ClientRow>(
        `SELECT id, name, phone, review_required, intake_missing, unsigned_document FROM clients
         WHERE master_id = ? ORDER BY lower(name), id`,
        [masterId],
      ),
    // Finds "Anna" for "ANNA". Names may repeat within a master, so of several matches the lowest
    // id, the client entered first, is taken each time.
    clientByName: (masterId, name) =>
      sql.get<ClientRow>(
        `SELECT id, name, phone, review_required, intake_missing, unsigned_document FROM clients
         WHERE master_id = ? AND lower(name) = lower(?) ORDER BY id LIMIT 1`,
        [masterId, name],
      ),
    insertService: (masterId, name, durationMin, priceCents) =>
      one(
        sql,
        `INSERT INTO services (master_id, name, duration_min, price_cents) VALUES (?, ?, ?, ?)
         RETURNING id`,
        [masterId, name, durationMin, priceCents],
      ),
    // Services whose names differ only in case sort together, and the id settles their order so
    // that the list stays the same between calls.
    services: (masterId) =>
      sql.all<ServiceRow>(
        `SELECT id, name, duration_min, price_cents FROM services WHERE master_id = ?
         ORDER BY lower(name), id`,
        [masterId],
      ),
    // A follow-up counts as open unless the caller passes done as true; only open ones are found
    // by the query below.
    insertFollowUp: (masterId, clientId, kind, due, done = false) =>
      sql.run(
        'INSERT INTO follow_ups (master_id, client_id, kind, due, done) VALUES (?, ?, ?, ?, ?)',
        [masterId, clientId, kind, due, done ? 1 : 0],
      ),
    // For 2026-03-02 this returns what is due on that day or earlier, and also follow-ups with no
    // due date. `f.due IS NULL` is false for dated rows and sorts first, so the undated ones come
    // last. Dates are compared as text, which works only while they are written year first with
    // padded months and days.
    openFollowUpsDueBy: (masterId, date) =>
      sql.all<FollowUpRow>(
        `SELECT f.kind, c.name AS client, f.due FROM follow_ups f JOIN clients c ON c.id = f.client_id
         WHERE f.master_id = ? AND f.done = 0 AND (f.due IS NULL OR f.due <= ?)
         ORDER BY f.due IS NULL, f.due, f.id`,
        [masterId, date],
      ),
  } satisfies Partial<Store>;
}

/** Bookings, each read with its client's name and phone. */
export function bookingsOver(sql: Sql) {
  return {
    // The values must stay in the order of the column list. b.at is passed twice because a new
    // booking starts with created_at and updated_at equal.
    insertBooking: (b) =>
      one(
        sql,
        `INSERT INTO bookings (master_id, client_id, service, date, time, duration_min, price_cents,
           status, note, source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          b.masterId,
          b.clientId,
          b.service,
          b.date,
          b.time,
          b.durationMin,
          b.priceCents,
          b.status,
          b.note,
          b.source,
          b.at,
          b.at,
        ],
      ),
    // Both ends are included, so one day is asked for by passing the same date twice. Bookings of
    // any status are returned, and the id orders those that start at the same time.
    bookingsBetween: (masterId, first, last) =>
      sql.all<BookingRow>(
        `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
         WHERE b.master_id = ? AND b.date >= ? AND b.date <= ? ORDER BY b.date, b.time, b.id`,
        [masterId, first, last],
      ),
    // Takes both ids, so a client id belonging to another master yields an empty list. The day
    // `first` is itself included, and there is no upper end.
    bookingsOfClientFrom: (masterId, clientId, first) =>
      sql.all<BookingRow>(
        `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
         WHERE b.master_id = ? AND b.client_id = ? AND b.date >= ? ORDER BY b.date, b.time, b.id`,
        [masterId, clientId, first],
      ),
    // An id of another master's booking gives no row, just like an id that does not exist.
    bookingById: (masterId, id) =>
      sql.get<BookingRow>(
        `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
         WHERE b.master_id = ? AND b.id = ?`,
        [masterId, id],
      ),
    // Only the date, the time and updated_at change; the status, duration and price stay as
    // booked. Whether the new time is free is not looked at here.
    moveBooking: (masterId, id, date, time, at) =>
      sql.run(
        'UPDATE bookings SET date = ?, time = ?, updated_at = ? WHERE master_id = ? AND id = ?',
        [date, time, at, masterId, id],
      ),
    // The status is written as given, whatever it was before, and the master's id in the condition
    // keeps other masters' bookings out of reach.
    setBookingStatus: (masterId, id, status, at) =>
      sql.run('UPDATE bookings SET status = ?, updated_at = ? WHERE master_id = ? AND id = ?', [
        status,
        at,
        masterId,
        id,
      ]),
  } satisfies Partial<Store>;
}
