// The web face's logic, loaded explicitly: the Android preset would resolve './pageReturn' to the phone face.
import { watchReturns, type VisibilitySource } from './pageReturn.web';

function page(hidden = false) {
  let isHidden = hidden;
  const listeners = new Set<() => void>();
  const source: VisibilitySource = {
    hidden: () => isHidden,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) => {
    isHidden = value;
    listeners.forEach((listener) => listener());
  };
  return { source, hide: () => set(true), show: () => set(false), listeners };
}

describe('coming back to the page', () => {
  it.each<[string, number, number]>([
    ['long enough away', 60_000, 1],
    ['just under the time', 59_999, 0],
  ])('calls back when the page was hidden %s', (_what, away, calls) => {
    const visibility = page();
    let now = 1_000;
    const listener = jest.fn();
    watchReturns(visibility.source, () => now, 60_000, listener);
    visibility.hide();
    now += away;
    visibility.show();
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('counts from the first time the page was hidden, and only once per return', () => {
    const visibility = page(true);
    let now = 0;
    const listener = jest.fn();
    watchReturns(visibility.source, () => now, 1000, listener);
    now = 600;
    visibility.hide();
    now = 1000;
    visibility.show();
    visibility.show();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops listening when unsubscribed', () => {
    const visibility = page();
    const stop = watchReturns(visibility.source, () => 0, 0, jest.fn());
    stop();
    expect(visibility.listeners.size).toBe(0);
  });
});
