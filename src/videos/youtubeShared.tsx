import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getConfig } from '@/core/config';
import { showAlert } from '@/core/platform/alert';
import { openInAppBrowser } from '@/core/platform/inAppBrowser';
import { ensureWebScheme } from '@/core/presentation';
import type { ProgressSample } from '@/core/studentData';
import { Button, Card, Muted, Title, Waiting } from '@/ui/components';
import { theme } from '@/ui/theme';

import { readPageMessage } from './pageMessage';
import { createPageTracker } from './pageTracking';
import { asciiOrigin, buildPlayerPage } from './playerPage';
import { useLatest } from './useLatest';

/** A video whose player script has not loaded by then cannot start: the failure card takes its place. */
export const PLAYER_START_TIMEOUT_MS = 10_000;

export interface YouTubeVideoProps {
  /** The 11-character video id. */
  videoId: string;
  /** The video's trimmed URL, opened by the fallback button. */
  originalUrl: string;
  /** Where playback starts, in whole seconds. */
  startAt: number;
  onProgress: (sample: ProgressSample) => void;
}

export interface YouTubePage {
  html: string;
  /** The page's base address: the school's web origin. */
  origin: string;
}

/**
 * The generated page for a video, or null when there is no usable origin for it. The origin is the school's
 * web origin (in its ASCII form, as the web view names it), the page's base address in the web view; a
 * caller that embeds the page elsewhere passes the origin it really has, since the player only talks to a
 * page whose origin parameter is true.
 */
export function useYouTubePage(
  videoId: string,
  startAt: number,
  embeddingOrigin?: string,
): YouTubePage | null {
  return useMemo(() => {
    try {
      const origin = asciiOrigin(embeddingOrigin ?? getConfig().schoolWebOrigin);
      return { html: buildPlayerPage(videoId, origin, startAt), origin };
    } catch {
      return null;
    }
  }, [videoId, startAt, embeddingOrigin]);
}

/**
 * The app's side of one embedded page: its messages become samples (none while nothing plays and the
 * position stays), leaving the player closes the last interval, and a video that cannot start (its player
 * script not loaded within 10 s, or the page reporting a failure) sets the failure flag for good.
 */
export function usePlayerPageSession(startAt: number, onProgress: (sample: ProgressSample) => void) {
  const onProgressRef = useLatest(onProgress);
  const tracker = useMemo(() => createPageTracker(startAt), [startAt]);
  const [failed, setFailed] = useState(false);
  const ready = useRef(false);
  // drawn: the waiting look stays over the frame until the player answers
  const [answered, setAnswered] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);

  // A player that failed played nothing since it last said otherwise: its last interval is not credited.
  const fail = useCallback(() => {
    tracker.leave();
    setFailed(true);
  }, [tracker]);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!ready.current) fail();
    }, PLAYER_START_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [fail]);

  // A layout cleanup, so that the sample is taken while the screen is still being removed.
  useLayoutEffect(
    () => () => {
      const sample = tracker.leave();
      if (sample) onProgressRef.current(sample);
    },
    [tracker, onProgressRef],
  );

  const receive = useCallback(
    (text: unknown) => {
      const message = readPageMessage(text);
      if (message?.kind === 'ready') ready.current = true;
      else if (message?.kind === 'shown') setAnswered(true);
      else if (message?.kind === 'failure') fail();
      else if (message?.kind === 'fullscreen') setFullscreen(message.on);
      else if (message) {
        // a player that reports its playing has answered, whether or not it said so first
        setAnswered(true);
        const sample = tracker.receive(message.sample, message.playing);
        if (sample) onProgressRef.current(sample);
      }
    },
    [tracker, onProgressRef, fail],
  );
  return { failed, answered, fullscreen, fail, receive };
}

/** Over the frame until the player answers: a quiet spinner and what is on its way, never a black box. */
export function PlayerWaiting() {
  return (
    <View style={styles.waiting} testID="youtube-waiting" pointerEvents="none">
      <Waiting text="Henter YouTube-afspilleren…" />
    </View>
  );
}

/** Shown in place of the embedded player when its page cannot be loaded; no samples from here on. */
export function YouTubeFailureCard({ originalUrl }: { originalUrl: string }) {
  const open = () => {
    // A link typed without a scheme would not open at all.
    openInAppBrowser(ensureWebScheme(originalUrl)).catch(() => {
      showAlert('Kunne ikke åbne videoen', 'Prøv igen om lidt.');
    });
  };
  return (
    <Card testID="youtube-failure">
      <Title>Kunne ikke indlæse YouTube-videoen</Title>
      <Muted>
        Videoen kan stadig åbnes i YouTube, men fremdriften kan kun registreres, når den afspilles inde i
        appen.
      </Muted>
      <Button label="Åbn i YouTube" onPress={open} style={{ marginTop: theme.spacing[14] }} />
    </Card>
  );
}

const styles = StyleSheet.create({
  waiting: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing[16],
    backgroundColor: theme.colors.stageSurface,
  },
});
