import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/api/endpoints';
import { isUnauthorized } from '@/api/errors';
import { useTabFocus } from '@/session/navigation';
import { useSession } from '@/session/session';

export interface Profile {
  market: string | null;
  /** Null when the answer lacks a text name or time zone: the stored profile then stays. */
  name: string | null;
  timezone: string | null;
}

/** What a profile answer says, or null when there is no answer object to read. */
export function readProfile(answer: unknown): Profile | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { market, name, timezone } = answer as Record<string, unknown>;
  const complete = typeof name === 'string' && typeof timezone === 'string';
  return {
    market: typeof market === 'string' ? market : null,
    name: complete ? name : null,
    timezone: complete ? timezone : null,
  };
}

interface Run {
  active: boolean;
}

/**
 * Refreshes the profile from the server each time the tab gains focus, and again when the
 * session's token or server changes while it has focus. Gives the master's market, which is
 * held only here; the name and time zone go to the session store.
 */
export function useProfileRefresh(): string | null {
  const { baseUrl, token, updateProfile, disconnect } = useSession();
  const [market, setMarket] = useState<string | null>(null);
  const current = useRef<Run | null>(null);
  const focused = useRef(false);

  const stopRun = useCallback(() => {
    if (current.current !== null) current.current.active = false;
    current.current = null;
  }, []);

  const startRun = () => {
    stopRun();
    const run: Run = { active: true };
    current.current = run;
    if (!token) return;
    void (async () => {
      try {
        const profile = readProfile(await api.me(baseUrl, token));
        // A run whose tab lost focus, or that a newer run replaced, changes nothing.
        if (!run.active || profile === null) return;
        setMarket(profile.market);
        if (profile.name !== null && profile.timezone !== null) {
          await updateProfile(profile.name, profile.timezone);
        }
      } catch (failure) {
        // A token the server refuses is dead whatever this run's state: sign out regardless.
        if (isUnauthorized(failure)) disconnect().catch(() => undefined);
      }
    })();
  };

  useTabFocus(
    () => {
      focused.current = true;
      startRun();
    },
    () => {
      focused.current = false;
      stopRun();
    },
  );

  const seen = useRef({ baseUrl, token });
  useEffect(() => {
    const changed = seen.current.baseUrl !== baseUrl || seen.current.token !== token;
    seen.current = { baseUrl, token };
    if (changed && focused.current) startRun();
    // startRun reads the values of this render; only their change should start a run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [baseUrl, token]);

  useEffect(() => stopRun, [stopRun]);

  return market;
}
