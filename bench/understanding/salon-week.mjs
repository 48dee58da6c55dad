// A week of a small salon, as its master says it over the days before: twenty clients, the demo's
// eight regulars and twelve new ones whose names come from many languages (ten of them outside the
// server's list of first names), booked, moved and cancelled, with a look at the day now and then.
// The week is one the demo's own plan leaves empty (the Monday at least a fortnight ahead), so each
// step's days are named by date ("January 18th") and worked out on the day the bench runs.
import { addDaysKey } from '../lib/api.mjs';

import { resolveExpectation, toMinutes, weekdayOf } from './expect.mjs';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The clients new to the salon this week, in the order they first call, and the regulars. */
export const NEW_CLIENTS = [
  'Saoirse',
  'Oluwaseun',
  'Keiko',
  'Priya',
  'Thandiwe',
  'Dagny',
  'Zofia',
  'Ximena',
  'Hannah',
  'Anouk',
  'Yusuf',
  'Leilani',
];
export const REGULARS = ['Maria', 'Anna', 'Sophie', 'Olivia', 'Chloe', 'Grace', 'Emma', 'Lily'];

const ordinal = (n) => {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${{ 1: 'st', 2: 'nd', 3: 'rd' }[n % 10] ?? 'th'}`;
};

/** The Monday of the week the salon plans: the first Monday at least 14 days after `today`. */
export function weekStart(today) {
  let day = addDaysKey(today, 14);
  while (weekdayOf(day) !== 1) day = addDaysKey(day, 1);
  return day;
}

/**
 * The week's steps for a bench run on `today`: each { text, expect } as commands.mjs labels them,
 * with `teach` naming the new client whose name the master teaches just before saying the step.
 */
export function salonWeek(today) {
  const monday = weekStart(today);
  // d(0) is Monday, d(5) Saturday: as said ("January 18th") and as labelled
  const d = (i) => {
    const key = addDaysKey(monday, i);
    const [, m, day] = key.split('-').map(Number);
    return { said: `${MONTH_NAMES[m - 1]} ${ordinal(day)}`, day: { month: m, day } };
  };
  const book = (client, service, i, time, extra = {}) => ({
    action: 'book',
    client,
    service,
    day: d(i).day,
    time,
    ...extra,
  });
  const move = (client, i, time, fromDay) => ({
    action: 'move',
    client,
    to: { day: d(i).day, time },
    ...(fromDay !== undefined ? { from: { day: d(fromDay).day } } : {}),
  });
  const cancel = (client, fromDay) => ({
    action: 'cancel',
    client,
    ...(fromDay !== undefined ? { from: { day: d(fromDay).day } } : {}),
  });
  const look = (i) => ({ action: 'question', topic: 'schedule', day: d(i).day });
  const s = (text, expect, teach) => ({ text, expect, ...(teach ? { teach } : {}) });
  const D = (i) => d(i).said;

  return [
    s(
      `Book Saoirse for a gel manicure on ${D(0)} at 10 AM.`,
      book('Saoirse', 'Gel manicure', 0, '10:00'),
      'Saoirse',
    ),
    s(
      `Put Oluwaseun down for a pedicure on ${D(0)} at 11:30 AM.`,
      book('Oluwaseun', 'Pedicure', 0, '11:30'),
      'Oluwaseun',
    ),
    s(`Book Maria for a lash lift on ${D(0)} at 2 PM.`, book('Maria', 'Lash lift', 0, '14:00')),
    s(
      `Schedule Keiko for a brow shaping on ${D(1)} at 9 AM.`,
      book('Keiko', 'Brow shaping', 1, '09:00'),
      'Keiko',
    ),
    s(`What do I have on ${D(0)}?`, look(0)),
    s(
      `Book Priya for a classic manicure on ${D(1)} at 1 PM.`,
      book('Priya', 'Classic manicure', 1, '13:00'),
      'Priya',
    ),
    s(`Move Saoirse to ${D(2)} at 10 AM.`, move('Saoirse', 2, '10:00')),
    s(
      `Can you book Thandiwe in for a gel pedicure on ${D(1)} at 3 PM?`,
      book('Thandiwe', 'Gel pedicure', 1, '15:00'),
      'Thandiwe',
    ),
    s(`Book Anna for a pedicure on ${D(1)} at 5 PM.`, book('Anna', 'Pedicure', 1, '17:00')),
    s(
      `Book Dagny for a lash lift on ${D(2)} at noon.`,
      book('Dagny', 'Lash lift', 2, '12:00'),
      'Dagny',
    ),
    s(`Cancel Oluwaseun's pedicure.`, cancel('Oluwaseun')),
    s(
      `Pencil Zofia in for a gel manicure on ${D(2)} at 3:30 PM.`,
      book('Zofia', 'Gel manicure', 2, '15:30'),
      'Zofia',
    ),
    s(
      `Book Sophie for a brow shaping on ${D(2)} at 5 PM.`,
      book('Sophie', 'Brow shaping', 2, '17:00'),
    ),
    s(`What's on ${D(1)}?`, look(1)),
    s(
      `Book Ximena for a pedicure on ${D(3)} at 10 AM.`,
      book('Ximena', 'Pedicure', 3, '10:00'),
      'Ximena',
    ),
    s(`Move Keiko's brow shaping to ${D(3)} at 9 AM.`, move('Keiko', 3, '09:00')),
    s(
      `Book Hannah for a classic manicure on ${D(3)} at 11:30 AM.`,
      book('Hannah', 'Classic manicure', 3, '11:30'),
      'Hannah',
    ),
    s(
      `Book Olivia for a gel pedicure on ${D(3)} at 2 PM.`,
      book('Olivia', 'Gel pedicure', 3, '14:00'),
    ),
    s(
      `Add Anouk for a lash lift on ${D(3)} at 4 PM.`,
      book('Anouk', 'Lash lift', 3, '16:00'),
      'Anouk',
    ),
    s(
      `Book Oluwaseun for a gel manicure on ${D(4)} at 10 AM.`,
      book('Oluwaseun', 'Gel manicure', 4, '10:00'),
    ),
    s(`Move Maria's lash lift on ${D(0)} to ${D(4)} at 1 PM.`, move('Maria', 4, '13:00', 0)),
    s(
      `Book Yusuf for a brow shaping on ${D(4)} at 11:30 AM.`,
      book('Yusuf', 'Brow shaping', 4, '11:30'),
      'Yusuf',
    ),
    s(`Cancel Thandiwe's gel pedicure.`, cancel('Thandiwe')),
    s(
      `Book Leilani for a pedicure on ${D(4)} at 3 PM.`,
      book('Leilani', 'Pedicure', 4, '15:00'),
      'Leilani',
    ),
    s(
      `Book Chloe for a gel manicure on ${D(4)} at 5 PM.`,
      book('Chloe', 'Gel manicure', 4, '17:00'),
    ),
    s(`What do I have on ${D(2)}?`, look(2)),
    s(
      `Book Grace for a classic manicure on ${D(5)} at 10 AM.`,
      book('Grace', 'Classic manicure', 5, '10:00'),
    ),
    s(
      `Book Saoirse for a pedicure on ${D(5)} at 11:30 AM.`,
      book('Saoirse', 'Pedicure', 5, '11:30'),
    ),
    s(`Move Dagny to ${D(5)} at 1 PM.`, move('Dagny', 5, '13:00')),
    s(`Book Emma for a lash lift on ${D(5)} at 3 PM.`, book('Emma', 'Lash lift', 5, '15:00')),
    s(
      `Book Lily for a gel pedicure on ${D(5)} at 4:30 PM.`,
      book('Lily', 'Gel pedicure', 5, '16:30'),
    ),
    s(`Cancel Ximena's pedicure.`, cancel('Ximena')),
    s(
      `Book Zofia for a brow shaping on ${D(5)} at 9 AM.`,
      book('Zofia', 'Brow shaping', 5, '09:00'),
    ),
    s(`Move Priya to ${D(2)} at 1 PM.`, move('Priya', 2, '13:00')),
    s(`What's on ${D(3)}?`, look(3)),
    s(
      `Book Thandiwe for a gel manicure on ${D(3)} at 5:30 PM.`,
      book('Thandiwe', 'Gel manicure', 3, '17:30'),
    ),
    s(`Move Anna's pedicure on ${D(1)} to ${D(4)} at 9 AM.`, move('Anna', 4, '09:00', 1)),
    s(`Book Keiko for a lash lift on ${D(1)} at 10:30 AM.`, book('Keiko', 'Lash lift', 1, '10:30')),
    s(`Cancel Yusuf's brow shaping.`, cancel('Yusuf')),
    s(`Move Hannah to ${D(1)} at 3 PM.`, move('Hannah', 1, '15:00')),
    s(
      `Book Ximena for a gel manicure on ${D(2)} at 9 AM.`,
      book('Ximena', 'Gel manicure', 2, '09:00'),
    ),
    s(`What do I have on ${D(4)}?`, look(4)),
    s(`Move Leilani's pedicure to ${D(5)} at 6 PM.`, move('Leilani', 5, '18:00')),
    s(`Book Anouk for a pedicure on ${D(0)} at 4 PM.`, book('Anouk', 'Pedicure', 0, '16:00')),
    s(`Move Olivia's gel pedicure on ${D(3)} to ${D(4)} at 2 PM.`, move('Olivia', 4, '14:00', 3)),
    s(`Cancel Sophie's brow shaping on ${D(2)}.`, cancel('Sophie', 2)),
    s(
      `Book Yusuf for a classic manicure on ${D(0)} at 9 AM.`,
      book('Yusuf', 'Classic manicure', 0, '09:00'),
    ),
    s(`Move Oluwaseun to ${D(4)} at 4 PM.`, move('Oluwaseun', 4, '16:00')),
    s(`What's on ${D(5)}?`, look(5)),
    s(
      `Book Priya for a gel pedicure on ${D(3)} at 10 AM.`,
      book('Priya', 'Gel pedicure', 3, '10:00'),
    ),
    s(`Book Sophie for a pedicure on ${D(3)} at 12:30 PM.`, book('Sophie', 'Pedicure', 3, '12:30')),
    s(`Cancel Chloe's gel manicure on ${D(4)}.`, cancel('Chloe', 4)),
    s(`Move Zofia's gel manicure to ${D(2)} at 4 PM.`, move('Zofia', 2, '16:00')),
    s(
      `Book Dagny for a gel manicure on ${D(0)} at 12 PM.`,
      book('Dagny', 'Gel manicure', 0, '12:00'),
    ),
    s(`Move Grace's classic manicure on ${D(5)} to ${D(5)} at 2 PM.`, move('Grace', 5, '14:00', 5)),
    s(
      `Book Leilani for a brow shaping on ${D(2)} at 11 AM.`,
      book('Leilani', 'Brow shaping', 2, '11:00'),
    ),
    s(`Cancel Keiko's lash lift.`, cancel('Keiko')),
    s(
      `Book Hannah for a gel manicure on ${D(4)} at 11:30 AM.`,
      book('Hannah', 'Gel manicure', 4, '11:30'),
    ),
    s(`Move Emma's lash lift on ${D(5)} to ${D(3)} at 3 PM.`, move('Emma', 3, '15:00', 5)),
    s(`What do I have on ${D(0)}?`, look(0)),
  ];
}

const DURATIONS = {
  'Gel manicure': 60,
  'Classic manicure': 45,
  Pedicure: 60,
  'Gel pedicure': 75,
  'Brow shaping': 30,
  'Lash lift': 60,
};

/** The week's bookings as a sorted list of "date time client service" lines. */
export function bookLines(appointments, from, to) {
  return appointments
    .filter((a) => a.date >= from && a.date <= to && ['confirmed', 'pending'].includes(a.status))
    .map((a) => `${a.date} ${a.time} ${a.client} ${a.service}`)
    .sort();
}

/** Two bookings of `list` that overlap, told; null when none do. */
function overlapIn(list) {
  for (const a of list) {
    for (const b of list) {
      if (a === b || a.date !== b.date) continue;
      const [as, bs] = [toMinutes(a.time), toMinutes(b.time)];
      if (as <= bs && bs < as + a.duration_min) {
        return `${a.client} at ${a.time} overlaps ${b.client} at ${b.time} on ${a.date}`;
      }
    }
  }
  return null;
}

/**
 * The book as the master means it after every step, worked out from the steps alone on a copy of
 * `book` (liveBook's shape): each step's expectation resolved on the book as it is by then, then
 * applied. Throws when the week is not what it is meant to be: a step that changes nothing, or
 * two bookings of the week that overlap at any step.
 */
export function intendedBook(steps, book) {
  const state = { ...book, clients: [...book.clients], appointments: [...book.appointments] };
  const monday = weekStart(book.today);
  const saturday = addDaysKey(monday, 5);
  let nextId = -1;
  const wants = steps.map((step) => {
    const want = resolveExpectation(step.expect, state);
    if (step.expect.action !== 'question' && !['book', 'move', 'cancel'].includes(want.kind)) {
      throw new Error(`The week's step "${step.text}" changes nothing (${want.kind}).`);
    }
    const at = (a) =>
      a.date === want.from?.date && a.time === want.from?.time && a.client === want.client;
    if (want.kind === 'book') {
      state.appointments.push({
        id: nextId--,
        client: want.client,
        service: want.service,
        date: want.date,
        time: want.time,
        duration_min: DURATIONS[want.service],
        status: 'confirmed',
      });
      if (!state.clients.includes(want.client)) state.clients.push(want.client);
    } else if (want.kind === 'move') {
      state.appointments = state.appointments.map((a) =>
        at(a) ? { ...a, date: want.date, time: want.times[0] } : a,
      );
    } else if (want.kind === 'cancel') {
      state.appointments = state.appointments.filter((a) => !at(a));
    }
    const clash = overlapIn(
      state.appointments.filter((a) => a.date >= monday && a.date <= saturday),
    );
    if (clash) throw new Error(`After the week's step "${step.text}", ${clash}.`);
    return want;
  });
  return { wants, lines: bookLines(state.appointments, monday, saturday), monday, saturday };
}
