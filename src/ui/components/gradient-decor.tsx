import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { Decoration } from './decoration';

export type GradientDecorProps = {
  opacity?: number;
};

// A slanted band of light. It relies on the parent to clip it to the parent's outline.
export function GradientDecor({ opacity = 0.3 }: GradientDecorProps) {
  return <Decoration style={[styles.band, { opacity }]} />;
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: '-50%',
    left: '-30%',
    width: '170%',
    height: '95%',
    backgroundColor: colors.mint,
    transform: [{ rotate: '-16deg' }],
    // Taps pass through to whatever lies under the band.
    pointerEvents: 'none',
  },
});
