/*
 * Hands the route's data parameter to the appointment screen, or undefined when it is missing or
 * repeated.
 */
import { useLocalSearchParams } from 'expo-router';

import { AppointmentScreen } from '@/session/deferred-screens';

export default function AppointmentRoute() {
  const { data } = useLocalSearchParams<{ data?: string }>();
  return <AppointmentScreen data={typeof data === 'string' ? data : undefined} />;
}
