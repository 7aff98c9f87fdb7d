// Web sibling of YouTubeVideo.tsx: a browser has no web view, so the same generated page runs in an
// iframe of its own (srcdoc) and posts its messages to this window. Kept free of react-native-webview.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { theme } from '@/ui/theme';

import { parsePageMessage } from './pageMessage';
import { frameStyles } from './playerFrame';
import { useLatest } from './useLatest';
import { YouTubeFailureCard, useYouTubePage, type YouTubeVideoProps } from './youtubeShared';

export type { YouTubeVideoProps } from './youtubeShared';

export function YouTubeVideo({ videoId, originalUrl, onProgress }: YouTubeVideoProps) {
  // The srcdoc frame has this window's origin, not the school's.
  const page = useYouTubePage(videoId, window.location.origin);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const onProgressRef = useLatest(onProgress);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // A srcdoc page shares this window's origin; the sender must be our own frame, not the nested
      // YouTube player or any other window.
      const frame = frameRef.current;
      if (!frame || event.source !== frame.contentWindow) return;
      if (event.origin !== window.location.origin) return;
      const sample = parsePageMessage(event.data);
      if (sample) onProgressRef.current(sample);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [onProgressRef]);

  if (!page) return <YouTubeFailureCard originalUrl={originalUrl} />;

  return (
    <View style={[frameStyles.frame, frameStyles.embedded]} testID="youtube-player">
      <iframe
        ref={frameRef}
        title="YouTube-video"
        data-testid="youtube-frame"
        srcDoc={page.html}
        allow="encrypted-media; fullscreen; picture-in-picture"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: theme.colors.black }}
      />
    </View>
  );
}
