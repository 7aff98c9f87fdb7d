// Web sibling of YouTubeVideo.tsx: a browser has no web view, so the same generated page runs in an
// iframe of its own (srcdoc) and posts its messages to this window. Kept free of react-native-webview.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { theme } from '@/ui/theme';

import { frameStyles } from './playerFrame';
import {
  PlayerWaiting,
  YouTubeFailureCard,
  usePlayerPageSession,
  useYouTubePage,
  type YouTubeVideoProps,
} from './youtubeShared';

export type { YouTubeVideoProps } from './youtubeShared';

// The page runs third-party script (the player API). Sandboxed without allow-same-origin it gets an origin
// of its own ("null"), so that script can reach neither this window nor its storage, the session included.
const SANDBOX = 'allow-scripts allow-presentation allow-popups allow-popups-to-escape-sandbox';

export function YouTubeVideo({ videoId, originalUrl, startAt, onProgress }: YouTubeVideoProps) {
  const page = useYouTubePage(videoId, startAt, window.location.origin);
  const session = usePlayerPageSession(startAt, onProgress);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const { receive } = session;

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The sender must be our own frame, not the nested YouTube player or any other window; a sandboxed
      // frame's messages carry the origin "null".
      const frame = frameRef.current;
      if (!frame || event.source !== frame.contentWindow || event.origin !== 'null') return;
      receive(event.data);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [receive]);

  if (session.failed || !page) return <YouTubeFailureCard originalUrl={originalUrl} />;

  return (
    <View style={[frameStyles.frame, frameStyles.embedded]} testID="youtube-player">
      <iframe
        ref={frameRef}
        title="YouTube-video"
        data-testid="youtube-frame"
        srcDoc={page.html}
        sandbox={SANDBOX}
        allow="encrypted-media; fullscreen; picture-in-picture"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: theme.colors.black }}
      />
      {session.answered ? null : <PlayerWaiting />}
    </View>
  );
}
