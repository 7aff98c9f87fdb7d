import { StyleSheet, View } from 'react-native';

import { theme } from '@/ui/theme';

export interface ProgressBarProps {
  /** 0 to 100. */
  fill: number;
  height?: number;
  testID?: string;
}

/** A rounded bar filled from the left in neon blue on a dark track. */
export function ProgressBar({ fill, height = 6, testID }: ProgressBarProps) {
  const share = Math.min(100, Math.max(0, fill));
  return (
    <View
      testID={testID}
      style={[styles.track, { height, borderRadius: height / 2 }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View
        testID={testID ? `${testID}-fill` : undefined}
        style={[styles.fill, { width: `${share}%`, borderRadius: height / 2 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: '100%',
    backgroundColor: theme.colors.track,
    borderWidth: 1,
    borderColor: theme.colors.trackEdge,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: theme.colors.neonBlue },
});
