import type { Id, VideoActivity } from '@/core/records';

export type StatusTone = 'green' | 'blue' | 'gray';

export interface VideoStatus {
  label: string;
  tone: StatusTone;
  /** 0 to 100. */
  barFill: number;
}

/** The stored progress, clamped to 0..100, and whether the video counts as watched. */
export function videoProgress(activity: VideoActivity | null | undefined): {
  percent: number;
  completed: boolean;
} {
  const raw = activity?.progress_percent;
  const percent = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
  const completed = Boolean(activity?.completed_at) || percent >= 100;
  return { percent, completed };
}

const percentText = new Intl.NumberFormat('da-DK', { maximumFractionDigits: 1, useGrouping: false });

/** "{percent} %": whole numbers as they are; a fraction, should one come, with one decimal. */
export function formatPercent(percent: number): string {
  return `${percentText.format(percent)} %`;
}

export function videoStatus(activity: VideoActivity | null | undefined): VideoStatus {
  const { percent, completed } = videoProgress(activity);
  if (completed) return { label: 'Gennemført', tone: 'green', barFill: 100 };
  if (percent > 0) return { label: formatPercent(percent), tone: 'blue', barFill: percent };
  return { label: 'Ikke startet', tone: 'gray', barFill: 0 };
}

/** Activity by video id; where one video has several records, the last one counts. */
export function activityByVideo(activity: readonly VideoActivity[]): Map<Id, VideoActivity> {
  const byVideo = new Map<Id, VideoActivity>();
  for (const record of activity) byVideo.set(record.video_id, record);
  return byVideo;
}
