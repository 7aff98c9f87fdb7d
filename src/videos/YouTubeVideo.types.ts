import type { Face } from '@/core/platform/face';

import type { YouTubeVideoProps } from './youtubeShared';
import type * as phone from './YouTubeVideo';
import type * as web from './YouTubeVideo.web';

export interface YouTubeVideoFace {
  YouTubeVideo(props: YouTubeVideoProps): unknown;
}

export type YouTubeVideoFaces = Face<YouTubeVideoFace, typeof phone | typeof web>;
