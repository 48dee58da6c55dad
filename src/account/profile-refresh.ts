import { useCallback, useEffect, useRef, useState } from 'react';

import { useTabFocus } from '@/session/navigation';
import { useSession } from '@/session/session';

interface Run {
  active: boolean;
}

/**
 * Refreshes the profile from the server each time the tab gains focus, and again when the
 * session's token or server changes while it has focus. Gives the master's market, which is
 * held only here; the name and time zone go to the session store.
 */
export function useProfileRefresh(): string | null {
  const { baseUrl, token, updateProfile, client } = useSession();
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
    if (!client.signedIn()) return;
    void (async () => {
      try {
        const profile = await client.me();
        // A run whose tab lost focus, or that a newer run replaced, changes nothing.
        if (!run.active || profile === null) return;
        setMarket(profile.market);
        if (profile.name !== null && profile.timezone !== null) {
          await updateProfile(profile.name, profile.timezone);
        }
      } catch {
        // Nothing shows: the client has already ended a sign-in the server refused.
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
