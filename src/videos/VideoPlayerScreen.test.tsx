import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';

import { openInAppBrowser } from '@/core/platform/inAppBrowser';
import type { Video, VideoActivity } from '@/core/records';

import { VideoPlayerScreen } from './VideoPlayerScreen';

jest.mock('@/core/config', () => ({
  getConfig: () => ({ schoolWebOrigin: 'https://www.koreskole.example' }),
}));
jest.mock('@/core/platform/inAppBrowser', () => ({ openInAppBrowser: jest.fn(() => Promise.resolve()) }));
jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));

type Listener = (payload?: unknown) => void;

// Stands in for expo-video's player: the test drives its events and readings.
function fakePlayer() {
  const listeners: Record<string, Listener[]> = {};
  return {
    currentTime: 0,
    duration: 0,
    loop: true,
    timeUpdateEventInterval: 0,
    addListener(event: string, listener: Listener) {
      (listeners[event] ??= []).push(listener);
      return { remove: () => listeners[event].splice(listeners[event].indexOf(listener), 1) };
    },
    emit(event: string, payload?: unknown) {
      (listeners[event] ?? []).forEach((listener) => listener(payload));
    },
    listenerCount: () => Object.values(listeners).flat().length,
  };
}

const video = (extra: Partial<Video> = {}): Video => ({
  id: 'v1',
  title: 'Lygter og pærer',
  description: 'Se hvordan du skifter en pære.',
  category: 'cartech',
  video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  active: true,
  sort_order: 1,
  ...extra,
});

const messageEvent = (data: string, url = 'https://www.koreskole.example/') => ({
  nativeEvent: { data, url },
});

let player: ReturnType<typeof fakePlayer>;
beforeEach(() => {
  player = fakePlayer();
  jest.mocked(useVideoPlayer).mockImplementation((_source, setup) => {
    setup?.(player as never);
    return player as never;
  });
  jest.mocked(openInAppBrowser).mockClear();
});

describe('VideoPlayerScreen', () => {
  it.each(['   ', null])('shows "Video mangler" and the progress card for the URL %j', async (url) => {
    const onProgress = jest.fn();
    await render(
      <VideoPlayerScreen
        video={video({ video_url: url, category: 'selfstudy' })}
        onOpened={jest.fn()}
        onProgress={onProgress}
      />,
    );
    expect(screen.getByText('Selvstudium')).toBeOnTheScreen();
    expect(screen.getByText('Video mangler')).toBeOnTheScreen();
    expect(screen.getByText('Admin skal først tilføje videoens URL under Indhold.')).toBeOnTheScreen();
    expect(screen.getByText('Din fremdrift')).toBeOnTheScreen();
    expect(screen.queryByTestId('youtube-webview')).toBeNull();
    expect(screen.queryByTestId('direct-video-view')).toBeNull();
  });

  it('plays a YouTube link in the generated page with the school origin as its base', async () => {
    await render(<VideoPlayerScreen video={video()} onOpened={jest.fn()} onProgress={jest.fn()} />);
    expect(screen.getByText('Bilteknik')).toBeOnTheScreen();
    expect(screen.getByText('Se hvordan du skifter en pære.')).toBeOnTheScreen();
    const view = screen.getByTestId('youtube-webview');
    expect(view.props.source.baseUrl).toBe('https://www.koreskole.example');
    expect(view.props.source.html).toContain('"dQw4w9WgXcQ"');
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowsFullscreenVideo: true,
      mediaPlaybackRequiresUserAction: true,
    });
    expect(screen.queryByTestId('direct-video-view')).toBeNull();
  });

  it('hands on the page samples it can read, from the page only', async () => {
    const onProgress = jest.fn();
    await render(<VideoPlayerScreen video={video()} onOpened={jest.fn()} onProgress={onProgress} />);
    const { onMessage } = screen.getByTestId('youtube-webview').props;
    await act(() => {
      onMessage(messageEvent('{"kind":"progress","delta":12,"position":40,"duration":200}'));
      onMessage(messageEvent('{"kind":"progress","delta":-2,"position":41,"duration":200}'));
      onMessage(messageEvent('{"kind":"progress","delta":5,"position":41,"duration":0}'));
      onMessage(messageEvent('not json'));
      // Other senders: another site, YouTube's own frame, a look-alike host.
      for (const sender of [
        'https://evil.example/',
        'https://www.youtube.com',
        'https://www.koreskole.example.evil',
      ]) {
        onMessage(messageEvent('{"kind":"progress","delta":5,"position":41,"duration":200}', sender));
      }
      // The page itself, named by its origin alone as newer web views do.
      onMessage(
        messageEvent(
          '{"kind":"progress","delta":4,"position":45,"duration":200}',
          'https://WWW.koreskole.example',
        ),
      );
    });
    expect(onProgress.mock.calls).toEqual([
      [{ watchedDelta: 10, positionSeconds: 40, durationSeconds: 200 }],
      [{ watchedDelta: 0, positionSeconds: 41, durationSeconds: 200 }],
      [{ watchedDelta: 4, positionSeconds: 45, durationSeconds: 200 }],
    ]);
  });

  it.each(['onError', 'onHttpError'])(
    'replaces the page by the failure card on %s and opens the video in the in-app browser',
    async (event) => {
      const onProgress = jest.fn();
      const url = 'youtu.be/dQw4w9WgXcQ';
      await render(
        <VideoPlayerScreen
          video={video({ video_url: `  ${url} ` })}
          onOpened={jest.fn()}
          onProgress={onProgress}
        />,
      );
      const { [event]: fail } = screen.getByTestId('youtube-webview').props;
      await act(() => fail({ nativeEvent: { description: 'net::ERR_FAILED' } }));
      expect(screen.queryByTestId('youtube-webview')).toBeNull();
      expect(screen.getByText('Kunne ikke indlæse YouTube-videoen')).toBeOnTheScreen();
      await userEvent.press(screen.getByRole('button', { name: 'Åbn i YouTube' }));
      expect(openInAppBrowser).toHaveBeenCalledWith(`https://${url}`);
      expect(screen.getByText('Din fremdrift')).toBeOnTheScreen();
    },
  );

  it('plays anything else in the direct player and hands on its samples', async () => {
    const onProgress = jest.fn();
    const { unmount } = await render(
      <VideoPlayerScreen
        video={video({ video_url: 'http://127.0.0.1:54321/media/lys.webm', description: '' })}
        onOpened={jest.fn()}
        onProgress={onProgress}
      />,
    );
    const view = screen.getByTestId('direct-video-view');
    expect(view.props).toMatchObject({ allowsPictureInPicture: true, fullscreenOptions: { enable: true } });
    expect(player).toMatchObject({ loop: false, timeUpdateEventInterval: 5 });
    expect(screen.queryByText('Se hvordan du skifter en pære.')).toBeNull();

    player.duration = 90;
    await act(() => player.emit('playingChange', { isPlaying: true }));
    player.currentTime = 3;
    // Wall-clock time for the rule: let three seconds pass.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + 3000);
    await act(() => player.emit('playingChange', { isPlaying: false }));
    jest.spyOn(Date, 'now').mockRestore();
    expect(onProgress).toHaveBeenCalledWith({ watchedDelta: 3, positionSeconds: 3, durationSeconds: 90 });

    await unmount();
    expect(player.listenerCount()).toBe(0);
  });

  it('reports the opening once per shown video, and again when shown anew', async () => {
    const onOpened = jest.fn();
    const { rerender, unmount } = await render(
      <VideoPlayerScreen video={video()} onOpened={onOpened} onProgress={jest.fn()} />,
    );
    await rerender(
      <VideoPlayerScreen
        video={video()}
        activity={{ student_id: 's', video_id: 'v1', progress_percent: 40, completed_at: null }}
        onOpened={onOpened}
        onProgress={jest.fn()}
      />,
    );
    expect(onOpened).toHaveBeenCalledTimes(1);
    await rerender(
      <VideoPlayerScreen video={video({ id: 'v2' })} onOpened={onOpened} onProgress={jest.fn()} />,
    );
    expect(onOpened).toHaveBeenCalledTimes(2);
    await unmount();
    await render(
      <VideoPlayerScreen video={video({ id: 'v2' })} onOpened={onOpened} onProgress={jest.fn()} />,
    );
    expect(onOpened).toHaveBeenCalledTimes(3);
  });
});

describe('VideoProgress on the player', () => {
  it.each([
    ['no record', undefined, 'Din fremdrift', '0 %', 0],
    ['progress 35', { progress_percent: 35, completed_at: null }, 'Din fremdrift', '35 %', 35],
    [
      'completed at 95',
      { progress_percent: 95, completed_at: '2025-01-01T00:00:00.000Z' },
      'Gennemført',
      '100 % ✓',
      100,
    ],
    ['progress 100', { progress_percent: 100, completed_at: null }, 'Gennemført', '100 % ✓', 100],
    ['progress above 100', { progress_percent: 130, completed_at: null }, 'Gennemført', '100 % ✓', 100],
  ])('%s', async (_case, fields, heading, figure, fill) => {
    const activity: VideoActivity | undefined = fields && { student_id: 's', video_id: 'v1', ...fields };
    await render(
      <VideoPlayerScreen
        video={video({ video_url: '' })}
        activity={activity}
        onOpened={jest.fn()}
        onProgress={jest.fn()}
      />,
    );
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getByText(figure)).toBeOnTheScreen();
    expect(screen.getByTestId('video-progress-bar-fill', { includeHiddenElements: true })).toHaveStyle({
      width: `${fill}%`,
    });
    expect(
      screen.getByText(
        'Fremdriften bygger på faktisk afspillet tid. Det er ikke nok blot at springe frem i videoen.',
      ),
    ).toBeOnTheScreen();
  });
});
