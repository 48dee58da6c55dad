/*
 * Passes the suggest query parameter to the speak screen only when it is a single string.
 */
import { useLocalSearchParams } from 'expo-router';

import { SpeakScreen } from '@/session/deferred-screens';

export default function SpeakRoute() {
  const { suggest } = useLocalSearchParams<{ suggest?: string }>();
  return <SpeakScreen suggest={typeof suggest === 'string' ? suggest : undefined} />;
}
