import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { appStateSource } from '@/core/platform/appState';

import { useBackLeavesFullscreen } from './fullscreenBack';
import { frameStyles } from './playerFrame';
import {
  PlayerWaiting,
  YouTubeFailureCard,
  usePlayerPageSession,
  useYouTubePage,
  type YouTubeVideoProps,
} from './youtubeShared';

export type { YouTubeVideoProps } from './youtubeShared';

// The page samples on its own when it is hidden, but a web view need not tell it that the app went away.
const TAKE_SAMPLE = 'window.takeSample && window.takeSample(); true;';
const LEAVE_FULLSCREEN = 'window.leaveFullscreen && window.leaveFullscreen(); true;';

/**
 * Whether a message comes from the generated page: the web view names the sender by its origin (or, on
 * older web views, the page's address), and frames inside the page (YouTube's player) have another one.
 */
function fromPage(url: string | undefined, origin: string): boolean {
  if (typeof url !== 'string') return false;
  const sender = url.toLowerCase();
  const own = origin.toLowerCase();
  return sender === own || sender.startsWith(`${own}/`);
}

export function YouTubeVideo({ videoId, originalUrl, startAt, onProgress }: YouTubeVideoProps) {
  const page = useYouTubePage(videoId, startAt);
  const session = usePlayerPageSession(startAt, onProgress);
  const webView = useRef<WebView>(null);
  useBackLeavesFullscreen(session.fullscreen && !session.failed, () =>
    webView.current?.injectJavaScript(LEAVE_FULLSCREEN),
  );

  useEffect(
    () =>
      appStateSource.subscribe((foreground) => {
        if (!foreground) webView.current?.injectJavaScript(TAKE_SAMPLE);
      }),
    [],
  );

  if (session.failed || !page) return <YouTubeFailureCard originalUrl={originalUrl} />;

  const onMessage = (event: WebViewMessageEvent) => {
    // Only the generated page may report; a page navigated to inside the view may not.
    if (!fromPage(event.nativeEvent.url, page.origin)) return;
    session.receive(event.nativeEvent.data);
  };

  return (
    <View style={[frameStyles.frame, frameStyles.embedded]} testID="youtube-player">
      <WebView
        ref={webView}
        testID="youtube-webview"
        style={frameStyles.fill}
        source={{ html: page.html, baseUrl: page.origin }}
        javaScriptEnabled
        domStorageEnabled
        allowsFullscreenVideo
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction
        onMessage={onMessage}
        onError={session.fail}
        onHttpError={session.fail}
      />
      {session.answered ? null : <PlayerWaiting />}
    </View>
  );
}
