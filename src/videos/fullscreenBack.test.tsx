// The phone's back button during full screen leaves full screen first; only the next press leaves the player
// (the shell's own handler, registered first, is asked after the player's).
import { act, render, screen } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';

import { video as videoRow } from '@/testing/records';
import { injectedScript } from '@/testing/webViewMock';

import { VideoPlayerScreen } from './VideoPlayerScreen';

// This origin must match the sender address in the page helper below, because YouTubeVideo drops
// messages from other origins.
jest.mock('@/core/config', () => ({
  getConfig: () => ({ schoolWebOrigin: 'https://www.koreskole.example' }),
}));
/**
 * The mock prefix is required: Jest hoists jest.mock calls above the other code and lets their
 * factories refer only to outside variables named this way.
 */
const mockExitFullscreen = jest.fn(async () => undefined);
jest.mock('react-native-webview', () => jest.requireActual('@/testing/webViewMock'));
jest.mock('expo-video', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    useVideoPlayer: jest.fn(),
    VideoView: React.forwardRef(function VideoView(props: object, ref) {
      // The ref carries nothing but exitFullscreen, which is how the test sees that back reached
      // the direct player's view.
      React.useImperativeHandle(ref, () => ({ exitFullscreen: mockExitFullscreen }));
      return React.createElement('VideoView', props);
    }),
  };
});
// The back button's handlers, newest first, as React Native asks them.
const mockHandlers: (() => boolean)[] = [];
jest.mock('@/core/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    // Newest goes to the front, so a player's handler is asked before older ones. The returned
    // function removes exactly this handler, as the effect's cleanup in useBackLeavesFullscreen
    // needs.
    mockHandlers.unshift(handler);
    return () => mockHandlers.splice(mockHandlers.indexOf(handler), 1);
  },
}));

/**
 * Stands for the shell's handler. pressBack puts it last, so it is called only if no player
 * handler returned true.
 */
const shellLeavesPlayer = jest.fn(() => true);
/** One press: the first handler that uses it up wins, as on the phone. */
const pressBack = () => act(() => void [...mockHandlers, shellLeavesPlayer].some((handler) => handler()));

beforeEach(() => {
  // Emptied in place, since the mocked onBackPress keeps using this same array.
  mockHandlers.length = 0;
  // Clears the recorded calls but keeps the implementations, so shellLeavesPlayer still returns
  // true in the next test.
  jest.clearAllMocks();
  // The mocked hook returns nothing by itself, so each test needs this player. It stays at loading
  // and its listeners never fire, which leaves full screen as the only thing that changes.
  jest.mocked(useVideoPlayer).mockReturnValue({
    addListener: () => ({ remove: () => undefined }),
    status: 'loading',
  } as never);
});

/**
 * The address is the origin plus a slash, the form fromPage accepts by its prefix check.
 */
const page = (data: object) => ({
  nativeEvent: { data: JSON.stringify(data), url: 'https://www.koreskole.example/' },
});

it('the YouTube player: back leaves full screen inside the page, then the next back leaves the player', async () => {
  const youtube = videoRow('v1', { video_url: 'https://youtu.be/dQw4w9WgXcQ' });
  await render(<VideoPlayerScreen video={youtube} onOpened={jest.fn()} onProgress={jest.fn()} />);
  const { onMessage } = screen.getByTestId('youtube-webview').props;
  await act(() => onMessage(page({ kind: 'fullscreen', on: true })));

  await pressBack();
  // The press only asks the page to leave. The handler returns true, so the shell is not asked.
  expect(injectedScript).toHaveBeenCalledWith('window.leaveFullscreen && window.leaveFullscreen(); true;');
  expect(shellLeavesPlayer).not.toHaveBeenCalled();

  // the page says it left full screen; from then on back is the shell's again
  await act(() => onMessage(page({ kind: 'fullscreen', on: false })));
  // The handler is gone only because the page reported on: false; the press itself does not change
  // the flag.
  await pressBack();
  expect(shellLeavesPlayer).toHaveBeenCalledTimes(1);
  // Still one call, so the second press injected nothing.
  expect(injectedScript).toHaveBeenCalledTimes(1);
});

it('a message from another page cannot take the back button', async () => {
  const youtube = videoRow('v1', { video_url: 'https://youtu.be/dQw4w9WgXcQ' });
  await render(<VideoPlayerScreen video={youtube} onOpened={jest.fn()} onProgress={jest.fn()} />);
  const { onMessage } = screen.getByTestId('youtube-webview').props;
  // The text is a valid full screen message and only the sender differs. It is dropped before
  // being read, no back handler is registered, and the very first press reaches the shell.
  await act(() =>
    onMessage({ nativeEvent: { data: '{"kind":"fullscreen","on":true}', url: 'https://evil.example/' } }),
  );
  await pressBack();
  expect(shellLeavesPlayer).toHaveBeenCalledTimes(1);
});

it('the direct player: back leaves full screen, then the next back leaves the player', async () => {
  // Not a YouTube address, so VideoPlayerScreen renders the direct player.
  const file = videoRow('v2', { video_url: 'https://media.example/lygter.mp4' });
  await render(<VideoPlayerScreen video={file} onOpened={jest.fn()} onProgress={jest.fn()} />);
  const view = screen.getByTestId('direct-video-view');
  await act(() => view.props.onFullscreenEnter());

  await pressBack();
  expect(mockExitFullscreen).toHaveBeenCalledTimes(1);
  expect(shellLeavesPlayer).not.toHaveBeenCalled();

  // The mocked exitFullscreen only records the call, so the view's exit event has to be fired by
  // hand before back belongs to the shell again.
  await act(() => view.props.onFullscreenExit());
  await pressBack();
  expect(shellLeavesPlayer).toHaveBeenCalledTimes(1);
});
