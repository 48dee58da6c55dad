/*
 * Reads the appointment route's parameters and hands them to the screen, each as one text or
 * undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import type { AppointmentRouteParams } from '@/schedule/appointment-route';
import { AppointmentScreen } from '@/session/deferred-screens';

/**
 * A parameter repeated in the URL arrives as an array and counts as missing.
 */
const text = (value: string | string[] | undefined) =>
  typeof value === 'string' ? value : undefined;

export default function AppointmentRoute() {
  const params = useLocalSearchParams<Record<keyof AppointmentRouteParams, string>>();
  return (
    <AppointmentScreen
      date={text(params.date)}
      id={text(params.id)}
      index={text(params.index)}
      data={text(params.data)}
    />
  );
}
