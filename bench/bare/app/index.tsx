/*
 * Draws a heading and a link to /second; the cold-start figure waits for that exact href, so both
 * must change together.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

export default function BareHome() {
  return (
    <View style={styles.screen}>
      <Text role="heading">Bare home</Text>
      <Link href="/second" style={styles.link}>
        Open the second screen
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  link: { padding: 12 },
});
