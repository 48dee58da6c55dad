import type { Appointment } from '@/api/types';

import { addDays, formatShortDate, parseISODate, toISODate, todayLocal } from './dates';

/**
 * What the address of an opened appointment carries: its day and its id (or, for a record the
 * server sent without one, its place in that day). The record itself, with the client's phone
 * number, stays in the app's memory, out of the browser's history and any log of addresses.
 */
export type AppointmentParams = { date: string; id: string } | { date: string; index: string };

/** The route's parameters as the router hands them over: each a text, or absent. */
export type AppointmentRouteParams = {
  date?: string;
  id?: string;
  index?: string;
  /** The whole record as JSON text, as older addresses carried it. */
  data?: string;
};

// The records opened lately, newest last. A handful is plenty: the screen only ever needs the
// one in front, and going back and forth between a few.
const KEPT = 20;
const remembered = new Map<string, Appointment>();
// Each keeping of a record counts one up: an appointment opened again under the same address
// (the same booking, reloaded since with a new status) must show its new record.
let version = 0;
const listeners = new Set<() => void>();

/** Calls `listener` each time a record is kept or forgotten; gives the way to stop. */
export function subscribeAppointments(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A number that changes each time a record is kept or forgotten. */
export function appointmentsVersion(): number {
  return version;
}

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function memoryKey(date: string, ref: { id: string } | { index: string }): string {
  return 'id' in ref ? `${date}/id/${ref.id}` : `${date}/at/${ref.index}`;
}

/** Keeps the record of an appointment about to be opened, and gives the address's parameters. */
export function rememberAppointment(
  item: Appointment,
  date: string,
  index: number,
): AppointmentParams {
  const id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : null;
  const params: AppointmentParams = id !== null ? { date, id } : { date, index: String(index) };
  const key = memoryKey(date, params);
  remembered.delete(key);
  remembered.set(key, item);
  while (remembered.size > KEPT) remembered.delete(remembered.keys().next().value as string);
  changed();
  return params;
}

/** Forgets every kept record, as a new start of the app does. */
export function forgetAppointments(): void {
  remembered.clear();
  changed();
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The text as a date key when it names a real day (2025-02-30 does not), or null. */
export function validDateKey(text: unknown): string | null {
  if (typeof text !== 'string' || !DATE_KEY.test(text)) return null;
  return toISODate(parseISODate(text)) === text ? text : null;
}

/**
 * The record an address names, kept in memory, with its day; or `fromData` of the record an
 * older address carried whole. Null when the address names a record that is no longer in memory
 * (the app was started again) and carries none.
 */
export function recallAppointment(
  params: AppointmentRouteParams,
  fromData: (data: string | undefined) => Appointment | null,
): { item: Appointment; date: string | null } | null {
  const date = validDateKey(params.date);
  if (date !== null && (params.id !== undefined || params.index !== undefined)) {
    const ref = params.id !== undefined ? { id: params.id } : { index: params.index! };
    const item = remembered.get(memoryKey(date, ref));
    if (item !== undefined) return { item, date };
  }
  const item = fromData(params.data);
  if (item === null) return null;
  return { item, date: date ?? validDateKey(item.date) };
}

export const DAY_TEXT = { today: 'Today', tomorrow: 'Tomorrow' } as const;

/**
 * The appointment's day as the screen writes it: "Today", "Tomorrow", or the short date of the
 * rest of the app ("Mon, Jan 6"); null when its day is not known.
 */
export function appointmentDayLabel(
  dateKey: string | null,
  today: Date = todayLocal(),
): string | null {
  if (dateKey === null) return null;
  if (dateKey === toISODate(today)) return DAY_TEXT.today;
  if (dateKey === toISODate(addDays(today, 1))) return DAY_TEXT.tomorrow;
  return formatShortDate(parseISODate(dateKey));
}
