/*
 * Drives lazyScreen through the ways a screen's code can arrive: late, after a failed fetch, ahead
 * of need, or already loaded. Most tests hand it a load function whose promises they settle
 * themselves, so they decide what is on screen before and after the answer. The number of calls to
 * that function shows whether a fetch was shared, repeated or skipped. Console output that a test
 * provokes is silenced and restored at its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen, QUIET_MS, SCREEN_LOAD_FAILED_TEXT } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hej {name}</Text>;
}

/** A fetch of the screen's code that the test answers. */
function controlledLoad() {
  // One entry for each call of `load`, in call order: `pending[0]` answers the first fetch and
  // `pending[1]` the one after a failure.
  const pending: { resolve: (screen: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

/**
 * An error boundary placed above the lazy screen. It prints the message it caught, so a test can
 * see that an error passed through the lazy screen and was not handled there.
 */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>Ydre fejl: {this.state.error.message}</Text> : this.props.children;
  }
}

it('shows a loader once the code is a moment late, then the screen with its props', async () => {
  const { load, pending } = controlledLoad();
  const Screen = lazyScreen(load);
  await render(<Screen name="Mathilde" />);
  expect(screen.queryByLabelText('Indlæser')).toBeNull();
  // Real time, 320 ms, to get past the 300 ms in which the fallback stays empty; `act` lets the
  // timer's state change be drawn before the next check.
  await act(() => new Promise((resolve) => setTimeout(resolve, QUIET_MS + 20)));
  expect(screen.getByLabelText('Indlæser')).toBeOnTheScreen();
  // The first render and the effect after it both ask for the code, but they share one promise.
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => pending[0].resolve(Greeting));
  expect(screen.getByText('Hej Mathilde')).toBeOnTheScreen();
});

it('offers another try when the code cannot be fetched, and shows the screen once it arrives', async () => {
  const { load, pending } = controlledLoad();
  const Screen = lazyScreen(load);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // the failed fetch is logged once, with its cause; nothing else is said
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const failure = new TypeError('Failed to fetch dynamically imported module');
  await render(<Screen name="Oliver" />);
  await act(async () => pending[0].reject(failure));
  expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeOnTheScreen();
  // Two handlers wait on the rejected promise, yet the warning is given where the fetch itself
  // fails, so it appears once.
  expect(warn.mock.calls).toEqual([['Screen code could not be loaded', failure]]);
  warn.mockRestore();

  await fireEvent.press(screen.getByRole('button', { name: 'Prøv igen' }));
  // The failure cleared the remembered promise, so the press starts a second fetch instead of
  // getting the old rejection again.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => pending[1].resolve(Greeting));
  expect(screen.getByText('Hej Oliver')).toBeOnTheScreen();
  expect(screen.queryByText(SCREEN_LOAD_FAILED_TEXT)).toBeNull();
  error.mockRestore();
});

it('draws code fetched ahead at once, without a loading frame', async () => {
  const { load, pending } = controlledLoad();
  const Screen = lazyScreen(load);
  const preloaded = Screen.preload();
  pending[0].resolve(Greeting);
  // Awaited before rendering, so the component is stored by then and the first frame can take it
  // straight from there.
  await preloaded;
  await render(<Screen name="Ida" />);
  expect(screen.getByText('Hej Ida')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Indlæser')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

it('keeps a failed fetch ahead for the screen to show, and tries again when it is opened', async () => {
  const { load, pending } = controlledLoad();
  const Screen = lazyScreen(load);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const preloaded = Screen.preload();
  pending[0].reject(new TypeError('Failed to fetch'));
  // Preloading resolves even when the fetch fails, so a caller that ignores the result causes no
  // unhandled rejection.
  await expect(preloaded).resolves.toBeUndefined();
  await render(<Screen name="Emil" />);
  // One call from the preload and one from opening the screen, as a failed fetch is not kept.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => pending[1].resolve(Greeting));
  expect(screen.getByText('Hej Emil')).toBeOnTheScreen();
  warn.mockRestore();
});

it('leaves a screen that fails while drawing to the boundaries above it', async () => {
  function Broken(): never {
    throw new Error('tegnefejl');
  }
  // The load succeeds here; the error comes only when the fetched component is drawn, so another
  // fetch would not help.
  const Screen = lazyScreen<{ name: string }>(async () => Broken);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(
    <Outer>
      <Screen name="Sofie" />
    </Outer>,
  );
  await act(async () => undefined);
  expect(screen.getByText('Ydre fejl: tegnefejl')).toBeOnTheScreen();
  expect(screen.queryByText(SCREEN_LOAD_FAILED_TEXT)).toBeNull();
  error.mockRestore();
});

it('draws code that came ahead of the shell in its first frame, without fetching it again', async () => {
  const { load } = controlledLoad();
  // `loaded` already has the component, so the first render takes it and `load` is left alone.
  const Screen = lazyScreen(load, { loaded: () => Greeting });
  await render(<Screen name="Sofie" />);
  expect(screen.getByText('Hej Sofie')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Indlæser')).toBeNull();
  expect(load).not.toHaveBeenCalled();
});
