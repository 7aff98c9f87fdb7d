import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen, whenFirstViewDrawn } from './lazyScreen';

// the frame and the quiet moment are the browser's; here they pass at once
jest.mock('./afterFirstPaint', () => ({
  afterFirstPaint: (run: () => void) => {
    run();
    return () => undefined;
  },
}));

function answerable<T>() {
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { load: () => promise, answer };
}

it('waits for the first view whole: the outer screen and the code of the screen inside it', async () => {
  const inner = answerable<() => ReactNode>();
  const Home = lazyScreen(inner.load);
  const Layout = () => (
    <>
      <Text>Faneblade</Text>
      <Home />
    </>
  );
  const outer = answerable<typeof Layout>();
  const MainLayout = lazyScreen(outer.load);
  const drawn = jest.fn();
  whenFirstViewDrawn(drawn);

  await render(<MainLayout />);
  await act(async () => outer.answer(Layout));
  // the layout is there, the home's code is not
  expect(drawn).not.toHaveBeenCalled();

  await act(async () => inner.answer(() => <Text>Hej Mathilde</Text>));
  expect(drawn).toHaveBeenCalledTimes(1);

  // later callers are told at once
  const late = jest.fn();
  whenFirstViewDrawn(late);
  expect(late).toHaveBeenCalledTimes(1);
});
