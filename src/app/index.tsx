import { useLocalSearchParams } from 'expo-router';

import { SpeakScreen } from '@/speak/speak-screen';

export default function SpeakRoute() {
  const { suggest } = useLocalSearchParams<{ suggest?: string }>();
  return <SpeakScreen suggest={typeof suggest === 'string' ? suggest : undefined} />;
}
