import { flush, setup } from '@/testing/appModelHarness';

describe('the app model', () => {
  it('notifies subscribers on every change until they unsubscribe', async () => {
    const t = setup();
    const listener = jest.fn();
    const unsubscribe = t.model.subscribe(listener);
    t.model.start();
    await flush();
    const calls = listener.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    unsubscribe();
    await t.model.load({ refresh: true });
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});
