import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';

import { openInAppBrowser } from '@/core/platform/inAppBrowser';
import type { Video, VideoActivity } from '@/core/records';
import { video as videoRow } from '@/testing/records';
import { injectedScript } from '@/testing/webViewMock';

import { VideoPlayerScreen, type VideoPlayerScreenProps } from './VideoPlayerScreen';

let mockSchoolWebOrigin = 'https://www.koreskole.example';
jest.mock('@/core/config', () => ({
  getConfig: () => ({ schoolWebOrigin: mockSchoolWebOrigin }),
}));
jest.mock('react-native-webview', () => jest.requireActual('@/testing/webViewMock'));
// The app's foreground and background, driven by the test.
const mockAppStateListeners = new Set<(foreground: boolean) => void>();
jest.mock('@/core/platform/appState', () => ({
  appStateSource: {
    isForeground: () => true,
    subscribe: (listener: (foreground: boolean) => void) => {
      mockAppStateListeners.add(listener);
      return () => mockAppStateListeners.delete(listener);
    },
  },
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
    status: 'loading',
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

const video = (extra: Partial<Video> = {}): Video =>
  videoRow('v1', {
    title: 'Lygter og pærer',
    description: 'Se hvordan du skifter en pære.',
    category: 'cartech',
    video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    ...extra,
  });

const messageEvent = (data: string, url = 'https://www.koreskole.example/') => ({
  nativeEvent: { data, url },
});

let player: ReturnType<typeof fakePlayer>;
beforeEach(() => {
  mockSchoolWebOrigin = 'https://www.koreskole.example';
  injectedScript.mockClear();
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

  it('shows a quiet wait over the frame until the player is drawn and answers', async () => {
    await render(<VideoPlayerScreen video={video()} onOpened={jest.fn()} onProgress={jest.fn()} />);
    const { onMessage } = screen.getByTestId('youtube-webview').props;
    expect(screen.getByText('Henter YouTube-afspilleren…')).toBeOnTheScreen();
    // the script alone is no answer of the player's
    await act(() => onMessage(messageEvent('{"kind":"ready"}')));
    expect(screen.getByTestId('youtube-waiting')).toBeOnTheScreen();
    await act(() => onMessage(messageEvent('{"kind":"shown"}')));
    expect(screen.queryByTestId('youtube-waiting')).toBeNull();
    expect(screen.getByTestId('youtube-webview')).toBeOnTheScreen();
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

/** The screen with the props a test names; the rest are the YouTube video and callbacks that do nothing. */
const playerScreen = (props: Partial<VideoPlayerScreenProps> = {}) => (
  <VideoPlayerScreen video={video()} onOpened={jest.fn()} onProgress={jest.fn()} {...props} />
);

const progressMessage = (delta: number, position: number, playing: boolean, duration = 200) =>
  JSON.stringify({ kind: 'progress', delta, position, duration, playing });

/** Date.now as the test sets it. */
function wallClock() {
  let now = 1_700_000_000_000;
  const spy = jest.spyOn(Date, 'now').mockImplementation(() => now);
  return {
    pass: (ms: number) => {
      now += ms;
    },
    restore: () => spy.mockRestore(),
  };
}

describe('the embedded player', () => {
  it('hands on no sample while nothing plays and the position stays, but a move while paused', async () => {
    const onProgress = jest.fn();
    await render(playerScreen({ onProgress }));
    const { onMessage } = screen.getByTestId('youtube-webview').props;
    await act(() => {
      onMessage(messageEvent(progressMessage(0, 0, false)));
      onMessage(messageEvent(progressMessage(0, 0, false)));
      onMessage(messageEvent(progressMessage(0, 30, false)));
      onMessage(messageEvent(progressMessage(0, 30, false)));
    });
    expect(onProgress.mock.calls).toEqual([[{ watchedDelta: 0, positionSeconds: 30, durationSeconds: 200 }]]);
  });

  it('credits the interval since the last sample when the player is left while playing', async () => {
    const clock = wallClock();
    try {
      const onProgress = jest.fn();
      const { unmount } = await render(playerScreen({ onProgress }));
      const { onMessage } = screen.getByTestId('youtube-webview').props;
      await act(() => onMessage(messageEvent(progressMessage(5, 5, true))));
      clock.pass(3200);
      await unmount();
      expect(onProgress.mock.calls).toEqual([
        [{ watchedDelta: 5, positionSeconds: 5, durationSeconds: 200 }],
        [{ watchedDelta: 3, positionSeconds: 8, durationSeconds: 200 }],
      ]);
    } finally {
      clock.restore();
    }
  });

  it('credits nothing more on leaving after a pause, nor past the end', async () => {
    const clock = wallClock();
    try {
      const onProgress = jest.fn();
      const paused = await render(playerScreen({ onProgress }));
      await act(() =>
        screen.getByTestId('youtube-webview').props.onMessage(messageEvent(progressMessage(3, 8, false))),
      );
      clock.pass(4000);
      await paused.unmount();
      const nearEnd = await render(playerScreen({ onProgress }));
      await act(() =>
        screen.getByTestId('youtube-webview').props.onMessage(messageEvent(progressMessage(4, 198, true))),
      );
      clock.pass(4000);
      await nearEnd.unmount();
      expect(onProgress.mock.calls.map(([sample]) => sample)).toEqual([
        { watchedDelta: 3, positionSeconds: 8, durationSeconds: 200 },
        { watchedDelta: 4, positionSeconds: 198, durationSeconds: 200 },
        { watchedDelta: 2, positionSeconds: 200, durationSeconds: 200 },
      ]);
    } finally {
      clock.restore();
    }
  });

  it('asks the page for a sample when the app goes to the background', async () => {
    await render(playerScreen());
    await act(() => mockAppStateListeners.forEach((listener) => listener(true)));
    expect(injectedScript).not.toHaveBeenCalled();
    await act(() => mockAppStateListeners.forEach((listener) => listener(false)));
    expect(injectedScript).toHaveBeenCalledWith('window.takeSample && window.takeSample(); true;');
  });

  describe('that cannot start', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows the failure card when the player script has not loaded within 10 s', async () => {
      await render(playerScreen());
      await act(() => jest.advanceTimersByTime(9_900));
      expect(screen.getByTestId('youtube-webview')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('youtube-webview')).toBeNull();
      expect(screen.getByText('Kunne ikke indlæse YouTube-videoen')).toBeOnTheScreen();
    });

    it('keeps the player once its script has loaded', async () => {
      await render(playerScreen());
      await act(() =>
        screen.getByTestId('youtube-webview').props.onMessage(messageEvent('{"kind":"ready"}')),
      );
      await act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByTestId('youtube-webview')).toBeOnTheScreen();
    });

    it('shows the failure card at once when the page reports one, but only from the page', async () => {
      await render(playerScreen());
      const { onMessage } = screen.getByTestId('youtube-webview').props;
      await act(() => onMessage(messageEvent('{"kind":"ready"}')));
      await act(() => onMessage(messageEvent('{"kind":"failure"}', 'https://www.youtube.com')));
      expect(screen.getByTestId('youtube-webview')).toBeOnTheScreen();
      await act(() => onMessage(messageEvent('{"kind":"failure"}')));
      expect(screen.getByText('Kunne ikke indlæse YouTube-videoen')).toBeOnTheScreen();
    });
  });

  it('credits nothing more on leaving once the player reported a failure while playing', async () => {
    const clock = wallClock();
    try {
      const onProgress = jest.fn();
      const { unmount } = await render(playerScreen({ onProgress }));
      const { onMessage } = screen.getByTestId('youtube-webview').props;
      await act(() => onMessage(messageEvent(progressMessage(5, 5, true))));
      clock.pass(3000);
      await act(() => onMessage(messageEvent('{"kind":"failure"}')));
      expect(screen.getByText('Kunne ikke indlæse YouTube-videoen')).toBeOnTheScreen();
      clock.pass(3000);
      await unmount();
      expect(onProgress).toHaveBeenCalledTimes(1);
    } finally {
      clock.restore();
    }
  });

  it('gives the page a school origin written in Unicode in its punycode form', async () => {
    mockSchoolWebOrigin = 'https://køreskole.dk';
    const onProgress = jest.fn();
    await render(playerScreen({ onProgress }));
    const view = screen.getByTestId('youtube-webview');
    expect(view.props.source.baseUrl).toBe('https://xn--kreskole-54a.dk');
    expect(view.props.source.html).toContain('"https://xn--kreskole-54a.dk"');
    await act(() =>
      view.props.onMessage(messageEvent(progressMessage(5, 5, true), 'https://xn--kreskole-54a.dk/')),
    );
    expect(onProgress).toHaveBeenCalledTimes(1);
  });
});

describe('the direct player on leaving and in the background', () => {
  it('credits what played since the last sample', async () => {
    const clock = wallClock();
    try {
      const onProgress = jest.fn();
      const { unmount } = await render(
        playerScreen({ video: video({ video_url: 'http://127.0.0.1:54321/media/lys.webm' }), onProgress }),
      );
      player.duration = 90;
      await act(() => player.emit('playingChange', { isPlaying: true }));
      clock.pass(4000);
      player.currentTime = 4;
      await act(() => mockAppStateListeners.forEach((listener) => listener(false)));
      clock.pass(3000);
      player.currentTime = 7;
      await unmount();
      expect(onProgress.mock.calls.map(([sample]) => sample)).toEqual([
        { watchedDelta: 4, positionSeconds: 4, durationSeconds: 90 },
        { watchedDelta: 3, positionSeconds: 7, durationSeconds: 90 },
      ]);
    } finally {
      clock.restore();
    }
  });
});

describe('resuming', () => {
  const stored = (last_position_seconds: number, duration_seconds: number): VideoActivity => ({
    student_id: 's',
    video_id: 'v1',
    progress_percent: 20,
    completed_at: null,
    last_position_seconds,
    duration_seconds,
  });

  it('starts the embedded player at the stored position, with a way to start from the beginning', async () => {
    await render(playerScreen({ activity: stored(90, 420) }));
    expect(screen.getByTestId('youtube-webview').props.source.html).toContain('"start":90}');
    expect(screen.getByText('Fortsætter fra 1:30, hvor du slap.')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Start forfra' }));
    expect(screen.getByTestId('youtube-webview').props.source.html).toContain('"start":0}');
    expect(screen.queryByTestId('video-resume')).toBeNull();
  });

  it('seeks the direct player to the stored position once it is ready, once', async () => {
    await render(
      playerScreen({
        video: video({ video_url: 'http://127.0.0.1:54321/media/lys.webm' }),
        activity: stored(20, 40),
      }),
    );
    expect(player.currentTime).toBe(0);
    await act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.currentTime).toBe(20);
    player.currentTime = 25;
    await act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.currentTime).toBe(25);
    const created = jest.mocked(useVideoPlayer).mock.calls.length;
    await userEvent.press(screen.getByRole('button', { name: 'Start forfra' }));
    // A fresh player, which starts at the beginning.
    expect(jest.mocked(useVideoPlayer).mock.calls.length).toBeGreaterThan(created);
    expect(screen.queryByText(/Fortsætter fra/)).toBeNull();
  });

  it.each([
    ['under 5 s', stored(4, 420)],
    ['past 95 %', stored(400, 420)],
    ['no stored progress', undefined],
  ])('starts at the beginning with %s', async (_case, activity) => {
    await render(playerScreen({ activity }));
    expect(screen.getByTestId('youtube-webview').props.source.html).toContain('"start":0}');
    expect(screen.queryByTestId('video-resume')).toBeNull();
  });

  it('keeps the start it chose when newer progress comes in', async () => {
    const { rerender } = await render(playerScreen({ activity: stored(90, 420) }));
    await rerender(playerScreen({ activity: stored(95, 420) }));
    expect(screen.getByTestId('youtube-webview').props.source.html).toContain('"start":90}');
  });
});
