/**
 * Joins the paths of split code: the web export moves the code that only signed-in screens share out of the
 * file every start loads, into a file of its own, and names it before a screen's own file as
 * "shared|screen". All of them are fetched at once, and the screen's code runs once all are there.
 */
export const JOINED_PATHS = '|';

export type LoadCode = (path: unknown) => Promise<void>;

/** The loader that knows joined paths, and fetches every file once (a second ask waits for the first). */
export function joinedLoader(load: LoadCode): LoadCode {
  const loads = new Map<string, Promise<void>>();
  const once = (path: string) => {
    let loading = loads.get(path);
    if (!loading) {
      loading = load(path);
      loads.set(path, loading);
      // a failed fetch is tried again the next time it is asked for
      loading.catch(() => loads.delete(path));
    }
    return loading;
  };
  return (path) =>
    typeof path === 'string'
      ? Promise.all(path.split(JOINED_PATHS).map(once)).then(() => undefined)
      : load(path);
}

/** Puts the joined loader in place of the bundler's own (set up by Expo's async-require module). */
export function installJoinedLoader(scope: Record<string, unknown> = globalThis as Record<string, unknown>) {
  const name = '__loadBundleAsync';
  const load = scope[name];
  if (typeof load === 'function') scope[name] = joinedLoader(load as LoadCode);
}
