// The signed-in screens in the browser, drawn from their own chunk (see signed-in-chunk.web.ts).
// Usually the chunk has arrived before any of them is shown; otherwise the screen shows the
// loading view until it has, and tries again when the download failed.
import { type ComponentType, useEffect, useState } from 'react';

import { LoadingView } from './root-navigator';
import { loadSignedInScreens, type SignedInScreens, signedInScreens } from './signed-in-chunk.web';

// After a failed download the screen tries again once the browser is back online, or after this.
const RETRY_MS = 3000;

function deferred<Props extends object>(
  name: string,
  pick: (screens: SignedInScreens) => ComponentType<Props>,
) {
  function Deferred(props: Props) {
    const [screens, setScreens] = useState(signedInScreens);
    useEffect(() => {
      if (screens) return;
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        clearTimeout(timer);
        loadSignedInScreens().then(
          (arrived) => {
            if (!cancelled) setScreens(arrived);
          },
          () => {
            if (!cancelled) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      window.addEventListener('online', attempt);
      attempt();
      return () => {
        cancelled = true;
        clearTimeout(timer);
        window.removeEventListener('online', attempt);
      };
    }, [screens]);
    if (!screens) return <LoadingView />;
    const Screen = pick(screens);
    return <Screen {...props} />;
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

export const SpeakScreen = deferred('SpeakScreen', (s) => s.SpeakScreen);
export const TodayScreen = deferred('TodayScreen', (s) => s.TodayScreen);
export const AppointmentScreen = deferred('AppointmentScreen', (s) => s.AppointmentScreen);
export const SettingsScreen = deferred('SettingsScreen', (s) => s.SettingsScreen);
export const KitScreen = deferred('KitScreen', (s) => s.KitScreen);
