import { useMemo } from 'react';

import { getConfig } from '@/core/config';
import { showAlert } from '@/core/platform/alert';
import { openInAppBrowser } from '@/core/platform/inAppBrowser';
import { ensureWebScheme } from '@/core/presentation';
import type { ProgressSample } from '@/core/studentData';
import { Button, Card, Muted, Title } from '@/ui/components';

import { buildPlayerPage } from './playerPage';

export interface YouTubeVideoProps {
  /** The 11-character video id. */
  videoId: string;
  /** The video's trimmed URL, opened by the fallback button. */
  originalUrl: string;
  onProgress: (sample: ProgressSample) => void;
}

export interface YouTubePage {
  html: string;
  /** The page's base address: the school's web origin. */
  origin: string;
}

/**
 * The generated page for a video, or null when there is no usable origin for it. The origin is the school's
 * web origin, the page's base address in the web view; a caller that embeds the page elsewhere passes the
 * origin it really has, since the player only talks to a page whose origin parameter is true.
 */
export function useYouTubePage(videoId: string, embeddingOrigin?: string): YouTubePage | null {
  return useMemo(() => {
    try {
      const origin = embeddingOrigin ?? getConfig().schoolWebOrigin;
      return { html: buildPlayerPage(videoId, origin), origin };
    } catch {
      return null;
    }
  }, [videoId, embeddingOrigin]);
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
        Rova-dudor.
      </Muted>
      <Button label="Åbn i YouTube" onPress={open} style={{ marginTop: 14 }} />
    </Card>
  );
}
