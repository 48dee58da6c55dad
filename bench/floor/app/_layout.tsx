/*
 * Renders the matched route alone, with no header or navigator around it.
 */
import { Slot } from 'expo-router';

export default function FloorLayout() {
  return <Slot />;
}
