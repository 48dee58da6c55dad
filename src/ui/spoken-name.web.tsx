import { StyleSheet, Text } from 'react-native';

import type { SpokenName } from './spoken-name';

/**
 * In the browser the control is named from its own texts, so the name holds exactly the words it
 * shows, in their order, whatever the text size or wrapping; what it means beyond them follows as
 * a text that takes no room on screen. A label given as aria-label would have to repeat the shown
 * texts, and voice control and checkers read those run together ("9:30AMGrace").
 */
export function spokenName(_shown: string, more?: string): SpokenName {
  return {
    props: {},
    node: more ? <Text style={styles.unseen}>{` ${more}`}</Text> : null,
  };
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 0,
    height: 0,
    overflow: 'hidden',
  },
});
