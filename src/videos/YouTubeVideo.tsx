import { useState } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { parsePageMessage } from './pageMessage';
import { frameStyles } from './playerFrame';
import { useLatest } from './useLatest';
import { YouTubeFailureCard, useYouTubePage, type YouTubeVideoProps } from './youtubeShared';

export type { YouTubeVideoProps } from './youtubeShared';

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
