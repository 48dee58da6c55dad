// The data side of the Today tab: which day is shown, the cache of loaded weeks, today's
// needs-attention record, and everything the view derives from them.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { isStaleAnswer } from '@/api/client';
import { NetworkError, isUnauthorized } from '@/api/errors';
import { isRecord } from '@/api/readers';
import type { Appointment, NeedsAttention, ScheduleDay } from '@/api/types';
import type { Session } from '@/session/session';

import {
  addDays,
  formatMoney,
  parseISODate,
  pluralizeAppointments,
  startOfWeek,
  toISODate,
  todayLocal,
} from './dates';

/** Days in the strip, days asked of the server, and the step of shiftWeek. */
export const WEEK_DAYS = 7;

export const OFFLINE_TITLE = "You're offline";
export const LOAD_FAILED_TITLE = "Couldn't load your schedule";
export const LOAD_FAILED_MESSAGE = 'Please try again in a moment.';
export const STALE_NOTE_SUFFIX = '. Showing the last loaded days.';
export const EMPTY_WEEK_SUMMARY = 'No appointments this week';

export type ScheduleMode = 'day' | 'week';

export interface ScheduleError {
  title: string;
  message: string;
}

export type ScheduleSession = Pick<Session, 'baseUrl' | 'token' | 'client'>;

export interface WeekState {
  selectedDay: Date;
  mode: ScheduleMode;
  weekCache: ReadonlyMap<string, readonly ScheduleDay[]>;
  loadError: ScheduleError | null;
  attention: NeedsAttention | null;
  refreshing: boolean;
  lastRequestedWeek: string;
  attentionLoadedOnce: boolean;
  firstFocusPending: boolean;
}

export type ScheduleRow =
  | { kind: 'header'; key: string; date: string; count: number; revenue: number }
  | { kind: 'blank'; key: string; date: string }
  | { kind: 'appointment'; key: string; date: string; index: number; item: Appointment };

export type EmptyArea = 'error' | 'loading' | 'no-appointments';

export type BodyState =
  | { kind: 'error'; error: ScheduleError }
  | {
      kind: 'list';
      /** The stale note's text, or null when none shows. */
      staleNote: string | null;
      showAttention: boolean;
      /** What stands in for the rows when there are none, or null when there are rows. */
      empty: EmptyArea | null;
    };

export function initialWeekState(today: Date = todayLocal()): WeekState {
  return {
    selectedDay: today,
    mode: 'day',
    weekCache: new Map(),
    loadError: null,
    attention: null,
    refreshing: false,
    lastRequestedWeek: weekKeyOf(today),
    attentionLoadedOnce: false,
    firstFocusPending: true,
  };
}

// Derived values: pure functions of the held state, so the view and the tests read the same rules.

export function todayKeyNow(): string {
  return toISODate(todayLocal());
}

export function weekKeyOf(selectedDay: Date): string {
  return toISODate(startOfWeek(selectedDay));
}

export function stripDays(weekKey: string): Date[] {
  const monday = parseISODate(weekKey);
  return Array.from({ length: WEEK_DAYS }, (_, offset) => addDays(monday, offset));
}

/**
 * The days of a cached week that can be shown. The cache keeps the server's list as it came;
 * entries that are not day records with a text date are passed over here, since nothing could
 * match or title them.
 */
export function usableDays(days: readonly ScheduleDay[] | undefined): ScheduleDay[] | undefined {
  if (days === undefined) return undefined;
  return days.filter((day) => isRecord(day) && typeof day.date === 'string');
}

/** A day's appointments; a day sent without a list has none. */
export function appointmentsOf(day: ScheduleDay): Appointment[] {
  return Array.isArray(day.appointments) ? day.appointments.filter(isRecord) : [];
}

function revenueOf(day: ScheduleDay): number {
  return typeof day.expected_revenue === 'number' && Number.isFinite(day.expected_revenue)
    ? day.expected_revenue
    : 0;
}

export function selectedDayRecord(
  weekDays: readonly ScheduleDay[] | undefined,
  selectedKey: string,
): ScheduleDay | null {
  return weekDays?.find((day) => day.date === selectedKey) ?? null;
}

export function countsOf(
  weekDays: readonly ScheduleDay[] | undefined,
): ReadonlyMap<string, number> | null {
  if (weekDays === undefined) return null;
  // A later day with the same date replaces the earlier count.
  return new Map(weekDays.map((day) => [day.date, appointmentsOf(day).length]));
}

export function countText(count: number, revenue: number): string {
  const appointments = pluralizeAppointments(count);
  return revenue > 0 ? `${appointments} · ${formatMoney(revenue)} expected` : appointments;
}

export function summaryOf(
  mode: ScheduleMode,
  weekDays: readonly ScheduleDay[] | undefined,
  selectedKey: string,
): string | null {
  if (weekDays === undefined) return null;
  if (mode === 'day') {
    const record = selectedDayRecord(weekDays, selectedKey);
    const count = record ? appointmentsOf(record).length : 0;
    return record && count > 0 ? countText(count, revenueOf(record)) : null;
  }
  let total = 0;
  let revenue = 0;
  for (const day of weekDays) {
    total += appointmentsOf(day).length;
    revenue += revenueOf(day);
  }
  return total === 0 ? EMPTY_WEEK_SUMMARY : countText(total, revenue);
}

function appointmentKey(date: string, item: Appointment, index: number): string {
  const id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : 'x';
  return `a-${date}-${id}-${index}`;
}

export function buildRows(
  mode: ScheduleMode,
  weekDays: readonly ScheduleDay[] | undefined,
  selectedKey: string,
): ScheduleRow[] {
  if (weekDays === undefined) return [];
  const rows: ScheduleRow[] = [];
  if (mode === 'day') {
    const record = selectedDayRecord(weekDays, selectedKey);
    if (record) {
      appointmentsOf(record).forEach((item, index) => {
        rows.push({
          kind: 'appointment',
          key: appointmentKey(selectedKey, item, index),
          date: selectedKey,
          index,
          item,
        });
      });
    }
    return rows;
  }
  for (const day of weekDays) {
    const items = appointmentsOf(day);
    rows.push({
      kind: 'header',
      key: `header-${day.date}`,
      date: day.date,
      count: items.length,
      revenue: revenueOf(day),
    });
    if (items.length === 0) {
      rows.push({ kind: 'blank', key: `blank-${day.date}`, date: day.date });
    }
    items.forEach((item, index) => {
      rows.push({
        kind: 'appointment',
        key: appointmentKey(day.date, item, index),
        date: day.date,
        index,
        item,
      });
    });
  }
  return uniqueKeys(rows);
}

// A server that sends one date twice would give two rows the same key, and a list confuses rows
// that share a key; the repeats get a counted suffix while every ordinary key keeps its form.
function uniqueKeys(rows: ScheduleRow[]): ScheduleRow[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const times = seen.get(row.key) ?? 0;
    seen.set(row.key, times + 1);
    return times === 0 ? row : { ...row, key: `${row.key}~${times}` };
  });
}

export function staleNoteOf(error: ScheduleError): string {
  return `${error.title}${STALE_NOTE_SUFFIX}`;
}

export function bodyStateOf(
  state: Pick<WeekState, 'loadError' | 'weekCache' | 'attention'>,
  weekLoaded: boolean,
  todaySelected: boolean,
  rowCount: number,
): BodyState {
  const { loadError, weekCache, attention } = state;
  if (loadError && weekCache.size === 0) return { kind: 'error', error: loadError };
  let empty: EmptyArea | null = null;
  if (rowCount === 0) {
    if (weekLoaded) empty = 'no-appointments';
    else empty = loadError ? 'error' : 'loading';
  }
  return {
    kind: 'list',
    staleNote: loadError && weekLoaded ? staleNoteOf(loadError) : null,
    showAttention: todaySelected && attention !== null,
    empty,
  };
}

export function scheduleErrorOf(error: unknown): ScheduleError {
  if (error instanceof NetworkError) return { title: OFFLINE_TITLE, message: error.message };
  return { title: LOAD_FAILED_TITLE, message: LOAD_FAILED_MESSAGE };
}

/** Everything the Today screen reads and calls. */
export interface WeekSchedule extends WeekState {
  todayKey: string;
  selectedKey: string;
  todaySelected: boolean;
  weekKey: string;
  days: Date[];
  weekLoaded: boolean;
  weekDays: readonly ScheduleDay[] | undefined;
  selectedDayRecord: ScheduleDay | null;
  counts: ReadonlyMap<string, number> | null;
  rows: ScheduleRow[];
  summary: string | null;
  body: BodyState;
  selectDay(date: Date): void;
  goToToday(): void;
  shiftWeek(direction: -1 | 1): void;
  setMode(mode: ScheduleMode): void;
  loadWeek(weekKey: string, force: boolean): Promise<void>;
  loadAttention(): Promise<void>;
  refresh(): Promise<void>;
  onTabFocus(): void;
}

/**
 * A new selected day. The week it falls in becomes the week last asked for in the same step,
 * since the automatic load of a changed week asks for it straight after; one update instead of
 * two keeps a week switch to a single redraw.
 */
function withSelectedDay(state: WeekState, selectedDay: Date): WeekState {
  return { ...state, selectedDay, lastRequestedWeek: weekKeyOf(selectedDay) };
}

export function useWeekSchedule(session: ScheduleSession): WeekSchedule {
  const [state, setState] = useState(initialWeekState);
  // Operations read and write through this mirror, so a load that ends late or a refresh started
  // between two drawings always sees the latest state rather than the one it was created with.
  const stateRef = useRef(state);
  const clientRef = useRef(session.client);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    clientRef.current = session.client;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((change: (current: WeekState) => WeekState) => {
    if (!mounted.current) return;
    const next = change(stateRef.current);
    // A change that keeps the state as it is (the automatic load after a week switch, which finds
    // the week already asked for) schedules nothing: handing React the same state again can still
    // cost a second, empty commit right after the switch.
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const loadWeek = useCallback(
    async (weekKey: string, force: boolean) => {
      const client = clientRef.current;
      if (!client.signedIn()) return;
      if (!force && stateRef.current.weekCache.has(weekKey)) return;
      try {
        const days = await client.schedule(weekKey, WEEK_DAYS);
        update((s) => ({
          ...s,
          weekCache: new Map(s.weekCache).set(weekKey, days),
          loadError: null,
        }));
      } catch (error) {
        // An answer for an earlier sign-in, or a sign-in the server ended, shows nothing.
        if (isStaleAnswer(error) || isUnauthorized(error)) return;
        update((s) => ({ ...s, loadError: scheduleErrorOf(error) }));
      }
    },
    [update],
  );

  const loadAttention = useCallback(async () => {
    const client = clientRef.current;
    if (!client.signedIn()) return;
    try {
      const attention = await client.today();
      update((s) => ({ ...s, attentionLoadedOnce: true, attention }));
    } catch {
      // The card keeps what it showed before.
    }
  }, [update]);

  const selectDay = useCallback(
    (date: Date) => update((s) => withSelectedDay(s, addDays(date, 0))),
    [update],
  );

  const goToToday = useCallback(() => update((s) => withSelectedDay(s, todayLocal())), [update]);

  const shiftWeek = useCallback(
    (direction: -1 | 1) =>
      update((s) => withSelectedDay(s, addDays(s.selectedDay, direction * WEEK_DAYS))),
    [update],
  );

  const setMode = useCallback((mode: ScheduleMode) => update((s) => ({ ...s, mode })), [update]);

  const refresh = useCallback(async () => {
    update((s) => ({ ...s, refreshing: true }));
    const { selectedDay } = stateRef.current;
    const todaySelected = toISODate(selectedDay) === todayKeyNow();
    await Promise.all([
      loadWeek(weekKeyOf(selectedDay), true),
      todaySelected ? loadAttention() : Promise.resolve(),
    ]);
    update((s) => ({ ...s, refreshing: false }));
  }, [loadAttention, loadWeek, update]);

  const onTabFocus = useCallback(() => {
    const current = stateRef.current;
    if (current.firstFocusPending) {
      // The loads of the first showing already cover the first focus.
      update((s) => ({ ...s, firstFocusPending: false }));
      return;
    }
    void loadWeek(current.lastRequestedWeek, true);
    if (current.attentionLoadedOnce) void loadAttention();
  }, [loadAttention, loadWeek, update]);

  const todayKey = todayKeyNow();
  const selectedKey = toISODate(state.selectedDay);
  const todaySelected = selectedKey === todayKey;
  const weekKey = weekKeyOf(state.selectedDay);
  const { token, baseUrl } = session;

  // Weeks and attention loaded under one sign-in or server are never shown under another: the
  // screen outlives a sign-out, and the next master must not see the last one's clients. With
  // the cache empty, the automatic loads below ask for the shown week (and today's attention)
  // once, so a new sign-in needs no focus reload of its own, focused or not.
  const cacheOwner = useRef({ token, baseUrl });
  useEffect(() => {
    const owner = cacheOwner.current;
    if (owner.token === token && owner.baseUrl === baseUrl) return;
    cacheOwner.current = { token, baseUrl };
    update((s) => ({
      ...s,
      weekCache: new Map(),
      attention: null,
      attentionLoadedOnce: false,
      loadError: null,
    }));
  }, [token, baseUrl, update]);

  // Automatic load 1: the week of the selected day, at first show and at each change of week.
  useEffect(() => {
    update((s) => (s.lastRequestedWeek === weekKey ? s : { ...s, lastRequestedWeek: weekKey }));
    void loadWeek(weekKey, false);
  }, [weekKey, token, baseUrl, loadWeek, update]);

  // Automatic load 2: coming to today retries an attention load that never succeeded.
  useEffect(() => {
    if (todaySelected && !stateRef.current.attentionLoadedOnce) void loadAttention();
  }, [todaySelected, token, baseUrl, loadAttention]);

  const days = useMemo(() => stripDays(weekKey), [weekKey]);
  const cached = state.weekCache.get(weekKey);
  const weekDays = useMemo(() => usableDays(cached), [cached]);
  const weekLoaded = cached !== undefined;
  const record = useMemo(() => selectedDayRecord(weekDays, selectedKey), [weekDays, selectedKey]);
  const counts = useMemo(() => countsOf(weekDays), [weekDays]);
  // Week mode does not depend on the selected day, so picking another day of the shown week
  // keeps the same rows and no card is drawn again.
  const rowsDay = state.mode === 'day' ? selectedKey : '';
  const rows = useMemo(
    () => buildRows(state.mode, weekDays, rowsDay),
    [state.mode, weekDays, rowsDay],
  );
  const summary = useMemo(
    () => summaryOf(state.mode, weekDays, rowsDay),
    [state.mode, weekDays, rowsDay],
  );
  const body = bodyStateOf(state, weekLoaded, todaySelected, rows.length);

  return {
    ...state,
    todayKey,
    selectedKey,
    todaySelected,
    weekKey,
    days,
    weekLoaded,
    weekDays,
    selectedDayRecord: record,
    counts,
    rows,
    summary,
    body,
    selectDay,
    goToToday,
    shiftWeek,
    setMode,
    loadWeek,
    loadAttention,
    refresh,
    onTabFocus,
  };
}
