import { StyleSheet, Text, View } from 'react-native';

import type { VideoActivity } from '@/core/records';
import { Card, Muted } from '@/ui/components';
import { theme } from '@/ui/theme';

import { ProgressBar } from './ProgressBar';
import { formatPercent, videoProgress } from './videoStatus';

export interface VideoProgressProps {
  activity?: VideoActivity | null;
}

/** The student's stored progress for one video, as the backend worked it out. */
export function VideoProgress({ activity }: VideoProgressProps) {
  const { percent, completed } = videoProgress(activity);
  return (
    <Card testID="video-progress">
      <View style={styles.head}>
        <Text style={styles.heading}>{completed ? 'Gennemført' : 'Din fremdrift'}</Text>
        <Text style={styles.figure}>{completed ? '100 % ✓' : formatPercent(percent)}</Text>
      </View>
      <ProgressBar testID="video-progress-bar" fill={completed ? 100 : percent} height={8} />
      <Muted style={styles.note}>
        Fremdriften bygger på faktisk afspillet tid. Det er ikke nok blot at springe frem i videoen.
      </Muted>
    </Card>
  );
}

const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: theme.spacing[10],
  },
  heading: { ...theme.typography.cardTitle, color: theme.colors.onDark },
  figure: { ...theme.typography.cardTitle, color: theme.colors.neonBlueSoft },
  note: { marginTop: theme.spacing[10] },
});
