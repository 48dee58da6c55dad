/*
 * Draws a heading and a link back to /, giving the bare app its second route; it holds no state of
 * its own.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

export default function BareSecond() {
  return (
    <View style={styles.screen}>
      <Text role="heading">Second screen</Text>
      <Link href="/" style={styles.link}>
        Back home
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  link: { padding: 12 },
});
