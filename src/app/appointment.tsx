import { useLocalSearchParams } from 'expo-router';

import { AppointmentScreen } from '@/schedule/appointment-screen';

export default function AppointmentRoute() {
  const { data } = useLocalSearchParams<{ data?: string }>();
  return <AppointmentScreen data={typeof data === 'string' ? data : undefined} />;
}
