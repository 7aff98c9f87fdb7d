/*
 * Drives joinedLoader with a hand-operated fetch, so that a test decides when a file arrives or
 * fails. The calls made to the fake show what was asked for, and the returned promises show when a
 * screen's code counts as ready.
 */
import { joinedLoader } from './codeLoader';

function fakeLoad() {
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const load = jest.fn(
    (path: unknown) =>
      new Promise<void>((resolve, reject) => {
        // Keyed by path, so a second fetch of the same file replaces the first one's handles.
        pending.set(String(path), { resolve, reject });
      }),
  );
  return { load, pending };
}

it('fetches the joined files at once and settles only when every one is there', async () => {
  const { load, pending } = fakeLoad();
  const loadCode = joinedLoader(load);
  let done = false;
  void loadCode('/shared.js|/HomeScreen.js').then(() => (done = true));
  // Both calls are already there before anything is awaited, which proves the files load side by
  // side.
  expect(load.mock.calls).toEqual([['/shared.js'], ['/HomeScreen.js']]);
  pending.get('/HomeScreen.js')!.resolve();
  await Promise.resolve();
  expect(done).toBe(false);
  pending.get('/shared.js')!.resolve();
  // Promise.all and the then after it need several microtask turns; setImmediate runs after them
  // all.
  await new Promise((resolve) => setImmediate(resolve));
  expect(done).toBe(true);
});

it('asks for a file once, also from two screens that share it, and again after a failure', async () => {
  const { load, pending } = fakeLoad();
  const loadCode = joinedLoader(load);
  const progress = loadCode('/shared.js|/ProgressScreen.js');
  const home = loadCode('/shared.js|/HomeScreen.js');
  expect(load.mock.calls.map(([path]) => path)).toEqual([
    '/shared.js',
    '/ProgressScreen.js',
    '/HomeScreen.js',
  ]);
  // One rejection fails both screens, since they wait on the same promise.
  pending.get('/shared.js')!.reject(new Error('offline'));
  await expect(progress).rejects.toThrow('offline');
  await expect(home).rejects.toThrow('offline');
  void loadCode('/shared.js|/HomeScreen.js');
  expect(load.mock.calls.filter(([path]) => path === '/shared.js')).toHaveLength(2);
});

it('passes a path it does not know the form of to the bundler as it is', () => {
  const { load } = fakeLoad();
  void joinedLoader(load)({ url: '/x.js' });
  expect(load).toHaveBeenCalledWith({ url: '/x.js' });
});
