/*
 * Shows a spinner until the shared start-up promise settles, then swaps it for an email field and
 * a button that empties it.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { started } from '../startup';

export default function FloorHome() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Unmounting does not stop the start-up itself; this flag only keeps its late callback from
    // setting state.
    let cancelled = false;
    void started?.then(() => {
      if (!cancelled) setReady(true);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  // Stays above the early return because hooks must run in the same order on every render.
  const [text, setText] = useState('');
  if (!ready) {
    return (
      <View style={styles.screen}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <TextInput
        value={text}
        onChangeText={setText}
        accessibilityLabel="Email"
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Continue"
        onPress={() => setText('')}
      >
        <Text>Continue</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  field: { borderWidth: 1, padding: 12, width: 240 },
});
