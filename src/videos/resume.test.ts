import type { Video, VideoActivity } from '@/core/records';
import { activityRow, video as videoRow } from '@/testing/records';

import { formatPlayTime, resumePosition } from './resume';

const video = (duration_seconds?: number | null): Video =>
  videoRow('v1', {
    title: 'Motorvejskørsel',
    video_url: 'https://youtu.be/Zt3Hn8pWq5A',
    ...(duration_seconds === undefined ? {} : { duration_seconds }),
  });

const activity = (fields: Record<string, unknown>): VideoActivity =>
  activityRow({ student_id: 's1', video_id: 'v1', progress_percent: 10, ...fields });

describe('resumePosition', () => {
  it.each([
    ['a position in the middle', video(), activity({ last_position_seconds: 90, duration_seconds: 420 }), 90],
    ['exactly 5 s', video(), activity({ last_position_seconds: 5, duration_seconds: 420 }), 5],
    ['under 5 s', video(), activity({ last_position_seconds: 4, duration_seconds: 420 }), 0],
    ['exactly 95 %', video(), activity({ last_position_seconds: 380, duration_seconds: 400 }), 380],
    ['past 95 %', video(), activity({ last_position_seconds: 381, duration_seconds: 400 }), 0],
    [
      'a fraction, rounded down',
      video(),
      activity({ last_position_seconds: 90.7, duration_seconds: 420 }),
      90,
    ],
    ['the school’s length without a stored one', video(100), activity({ last_position_seconds: 96 }), 0],
    [
      'the stored length before the school’s',
      video(100),
      activity({ last_position_seconds: 96, duration_seconds: 420 }),
      96,
    ],
    ['no length at all', video(null), activity({ last_position_seconds: 90 }), 0],
    ['no position', video(), activity({ duration_seconds: 420 }), 0],
    [
      'a position that is not a number',
      video(),
      activity({ last_position_seconds: '90', duration_seconds: 420 }),
      0,
    ],
    ['no activity', video(420), undefined, 0],
  ])('%s', (_case, v, a, expected) => {
    expect(resumePosition(v, a)).toBe(expected);
  });
});

describe('formatPlayTime', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [125, '2:05'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});
