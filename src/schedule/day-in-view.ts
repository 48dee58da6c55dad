import { useCallback, useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';

import type { ScheduleMode, ScheduleRow } from './week-schedule';

/**
 * The row the week list scrolls to, to show the section of the day `dateKey`: the index of the
 * day's header, or null when the list has no section for that day (day mode, a week still
 * loading, a day the server left out). The first day is no exception: under the strip the
 * needs-attention card can be taller than a small phone's window.
 */
export function daySectionIndex(rows: readonly ScheduleRow[], dateKey: string): number | null {
  const index = rows.findIndex((row) => row.kind === 'header' && row.date === dateKey);
  return index < 0 ? null : index;
}

// The list can scroll only to a row it has drawn and measured, and it draws a few screens around
// where it stands. A row further down is reached in steps: the list is brought to the last row it
// has measured, which makes it draw the rows after it, and the jump is made again once it has laid
// them out (or a moment later), until it has landed on the row a few times in a row, the master
// scrolls, or the hold is over. A step lands on a measured row, so every step goes forward however
// tall the rows are: a guess by the average row (the header block and the reader's larger text
// left out) can fall short by more than the drawn screens and then never reach the row.
const MAX_ATTEMPTS = 30;
const LANDINGS = 3;
const HOLD_MS = 3000;
const RETRY_MS = 100;

type Pending = { index: number; attempts: number; landings: number; until: number };

/**
 * Brings the selected day's section of the week list into sight each time week mode shows
 * another day: on switching to week mode, picking a day of the strip, moving a week or going back
 * to today, and when the rows of that day first arrive. A reload of the same week leaves the
 * master's scrolling alone. Spread `listProps` on the list.
 */
export function useDaySectionInView(
  mode: ScheduleMode,
  selectedKey: string,
  rows: readonly ScheduleRow[],
) {
  const listRef = useRef<FlatList<ScheduleRow>>(null);
  const shownKey = useRef<string | null>(null);
  const pending = useRef<Pending | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the list could not find the row during the current jump.
  const missed = useRef(false);

  const stopRetry = useCallback(() => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  const release = useCallback(() => {
    pending.current = null;
    stopRetry();
  }, [stopRetry]);

  const jump = useCallback(
    function step() {
      const wanted = pending.current;
      if (wanted === null) return;
      if (wanted.attempts >= MAX_ATTEMPTS || Date.now() > wanted.until) {
        pending.current = null;
        return;
      }
      wanted.attempts += 1;
      missed.current = false;
      listRef.current?.scrollToIndex({ index: wanted.index, viewPosition: 0, animated: false });
      wanted.landings = missed.current ? 0 : wanted.landings + 1;
      if (wanted.landings >= LANDINGS) {
        pending.current = null;
        return;
      }
      stopRetry();
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        step();
      }, RETRY_MS);
    },
    [stopRetry],
  );

  useEffect(() => {
    if (mode !== 'week') {
      shownKey.current = null;
      release();
      return;
    }
    if (shownKey.current === selectedKey) return;
    const index = daySectionIndex(rows, selectedKey);
    if (index === null) return;
    shownKey.current = selectedKey;
    stopRetry();
    pending.current = { index, attempts: 0, landings: 0, until: Date.now() + HOLD_MS };
    jump();
  }, [mode, selectedKey, rows, jump, release, stopRetry]);

  useEffect(() => stopRetry, [stopRetry]);

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; highestMeasuredFrameIndex: number }) => {
      if (pending.current?.index !== info.index) return;
      missed.current = true;
      listRef.current?.scrollToIndex({
        index: Math.max(0, Math.min(info.highestMeasuredFrameIndex, info.index)),
        viewPosition: 0,
        animated: false,
      });
    },
    [],
  );

  const onContentSizeChange = useCallback(() => {
    if (pending.current === null) return;
    stopRetry();
    jump();
  }, [jump, stopRetry]);

  const listProps = {
    ref: listRef,
    onScrollToIndexFailed,
    onContentSizeChange,
    // The master's own scrolling ends the hold: a finger on a phone, the wheel or a touch in the
    // browser.
    onScrollBeginDrag: release,
    onWheel: release,
    onTouchMove: release,
  };
  return { listProps };
}
