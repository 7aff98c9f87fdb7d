import { useState } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { parsePageMessage } from './pageMessage';
import { frameStyles } from './playerFrame';
import { useLatest } from './useLatest';
import { YouTubeFailureCard, useYouTubePage, type YouTubeVideoProps } from './youtubeShared';

export type { YouTubeVideoProps } from './youtubeShared';

/** The page's own address: the school's origin, as the web view reports it. */
function fromPage(url: string | undefined, origin: string): boolean {
  return typeof url === 'string' && (url === origin || url.startsWith(`${origin}/`));
}

export function YouTubeVideo({ videoId, originalUrl, onProgress }: YouTubeVideoProps) {
  const page = useYouTubePage(videoId);
  const [failed, setFailed] = useState(false);
  const onProgressRef = useLatest(onProgress);

  if (failed || !page) return <YouTubeFailureCard originalUrl={originalUrl} />;

  const onMessage = (event: WebViewMessageEvent) => {
    // Only the generated page may report; a page navigated to inside the view may not.
    if (!fromPage(event.nativeEvent.url, page.origin)) return;
    const sample = parsePageMessage(event.nativeEvent.data);
    if (sample) onProgressRef.current(sample);
  };

  return (
    <View style={[frameStyles.frame, frameStyles.embedded]} testID="youtube-player">
      <WebView
        testID="youtube-webview"
        style={frameStyles.fill}
        source={{ html: page.html, baseUrl: page.origin }}
        javaScriptEnabled
        domStorageEnabled
        allowsFullscreenVideo
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction
        onMessage={onMessage}
        onError={() => setFailed(true)}
        onHttpError={() => setFailed(true)}
      />
    </View>
  );
}
