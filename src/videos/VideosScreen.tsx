import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Video, VideoActivity } from '@/core/records';
import { Card, IconCircleRow, Muted, Pill, TitleWithPill } from '@/ui/components';
import { CardGrid, useWideLayout } from '@/ui/layout';
import { theme } from '@/ui/theme';

import { ProgressBar } from './ProgressBar';
import { VideoPage } from './VideoPage';
import { activityByVideo, videoStatus } from './videoStatus';

export interface VideosScreenProps {
  videos: Video[];
  activity: VideoActivity[];
  onPlay: (video: Video) => void;
}

const SECTIONS = [
  { category: 'selfstudy', heading: 'Selvstudium' },
  { category: 'cartech', heading: 'Bilteknik' },
] as const;

export function VideosScreen({ videos, activity, onPlay }: VideosScreenProps) {
  const byVideo = activityByVideo(activity);
  // on a wide window the cards stand two to a row
  const wide = useWideLayout();
  return (
    <VideoPage
      wide={wide}
      title="Videoer"
      subtitle="Selvstudium og bilteknik. Din reelle afspilningsfremdrift gemmes løbende."
    >
      {SECTIONS.map(({ category, heading }) => (
        <View key={category} style={styles.section}>
          <Text role="heading" aria-level={2} style={styles.heading}>
            {heading}
          </Text>
          <CardGrid wide={wide}>
            {videos
              .filter((video) => video.category === category)
              .map((video) => (
                <VideoCard
                  key={video.id}
                  video={video}
                  activity={byVideo.get(video.id)}
                  onPress={() => onPlay(video)}
                />
              ))}
          </CardGrid>
        </View>
      ))}
    </VideoPage>
  );
}

function VideoCard({
  video,
  activity,
  onPress,
}: {
  video: Video;
  activity: VideoActivity | undefined;
  onPress: () => void;
}) {
  const status = videoStatus(activity);
  return (
    <Pressable
      testID={`video-card-${video.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${video.title}. ${status.label}`}
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card>
        <IconCircleRow name="play" size={52} texts={[status.label, video.title, video.description]}>
          {/* the pill beside the title only: every card's bar below has the column's whole width */}
          <View>
            <TitleWithPill
              title={video.title}
              pill={<Pill testID={`video-pill-${video.id}`} text={status.label} tone={status.tone} />}
            />
            {video.description ? <Muted>{video.description}</Muted> : null}
            <View style={styles.bar}>
              <ProgressBar testID={`video-bar-${video.id}`} fill={status.barFill} />
            </View>
          </View>
        </IconCircleRow>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: theme.spacing[8] },
  heading: {
    fontSize: theme.fontSize.xxxl,
    lineHeight: 28,
    fontWeight: '900',
    color: theme.colors.onDark,
    marginBottom: theme.spacing[10],
  },
  bar: { marginTop: theme.spacing[12] },
  pressed: { opacity: 0.75 },
});
