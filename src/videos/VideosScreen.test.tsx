import { render, screen, userEvent, within } from '@testing-library/react-native';

import type { Video, VideoActivity } from '@/core/records';
import { activityRow, video as videoRow } from '@/testing/records';

import { VideosScreen } from './VideosScreen';

const video = (id: string, category: string, extra: Partial<Video> = {}): Video =>
  videoRow(id, { category, video_url: 'https://youtu.be/dQw4w9WgXcQ', sort_order: 0, ...extra });

const record = (videoId: string, progress: number | null, completedAt: string | null = null): VideoActivity =>
  activityRow({ student_id: 's1', video_id: videoId, progress_percent: progress, completed_at: completedAt });

const PILL_BACKGROUND = { green: '#0C3A25', blue: '#0E2F4A', gray: '#172330' };

describe('VideosScreen', () => {
  it('shows the intro and both headings, and nothing else, without videos', async () => {
    await render(<VideosScreen videos={[]} activity={[]} onPlay={jest.fn()} />);
    expect(screen.getByText('Videoer')).toBeOnTheScreen();
    expect(
      screen.getByText('Selvstudium og bilteknik. Din reelle afspilningsfremdrift gemmes løbende.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('heading').map((node) => node.props.children)).toEqual([
      'Videoer',
      'Selvstudium',
      'Bilteknik',
    ]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('lists each section in the order of the videos, and skips unknown categories', async () => {
    const videos = [
      video('c1', 'cartech'),
      video('s1', 'selfstudy'),
      video('x1', 'theory'),
      video('s2', 'selfstudy'),
      video('c2', 'cartech'),
    ];
    await render(<VideosScreen videos={videos} activity={[]} onPlay={jest.fn()} />);
    const labels = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual([
      'Video s1. Ikke startet',
      'Video s2. Ikke startet',
      'Video c1. Ikke startet',
      'Video c2. Ikke startet',
    ]);
    expect(screen.queryByText('Video x1')).toBeNull();
  });

  it.each([
    ['no record', undefined, 'Ikke startet', 'gray', 0],
    ['progress 0', record('v', 0), 'Ikke startet', 'gray', 0],
    ['progress absent', record('v', null), 'Ikke startet', 'gray', 0],
    ['negative progress', record('v', -20), 'Ikke startet', 'gray', 0],
    ['progress 35', record('v', 35), '35 %', 'blue', 35],
    ['progress 99', record('v', 99), '99 %', 'blue', 99],
    ['completed at 40', record('v', 40, '2025-03-01T10:00:00.000Z'), 'Gennemført', 'green', 100],
    ['progress above 100', record('v', 140), 'Gennemført', 'green', 100],
  ] as const)('status with %s', async (_case, activity, label, tone, fill) => {
    await render(
      <VideosScreen
        videos={[video('v', 'selfstudy')]}
        activity={activity ? [activity] : []}
        onPlay={jest.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: `Video v. ${label}` })).toBeOnTheScreen();
    expect(within(screen.getByTestId('video-pill-v')).getByText(label)).toBeOnTheScreen();
    expect(screen.getByTestId('video-pill-v')).toHaveStyle({ backgroundColor: PILL_BACKGROUND[tone] });
    expect(screen.getByTestId('video-bar-v-fill', { includeHiddenElements: true })).toHaveStyle({
      width: `${fill}%`,
    });
  });

  it('takes the last record when one video has several', async () => {
    await render(
      <VideosScreen
        videos={[video('v', 'cartech'), video('w', 'cartech')]}
        activity={[record('v', 100), record('w', 10), record('v', 20)]}
        onPlay={jest.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: 'Video v. 20 %' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Video w. 10 %' })).toBeOnTheScreen();
  });

  it('shows the description only when there is one, and opens the tapped video', async () => {
    const onPlay = jest.fn();
    const videos = [
      video('a', 'selfstudy', { description: 'Sådan tjekker du dæktrykket' }),
      video('b', 'selfstudy', { description: '' }),
    ];
    await render(<VideosScreen videos={videos} activity={[]} onPlay={onPlay} />);
    expect(screen.getByText('Sådan tjekker du dæktrykket')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Video b. Ikke startet' }));
    expect(onPlay).toHaveBeenCalledWith(videos[1]);
  });
});
