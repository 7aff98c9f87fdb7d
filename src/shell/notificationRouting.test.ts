import { subscribeToTappedNotifications, type ObserveNotificationResponses } from './notificationRouting';

function deferredObserver() {
  let finish!: (stop: (() => void) | null) => void;
  let handler!: (data: Record<string, unknown>) => void;
  const observe: ObserveNotificationResponses = (h) => {
    handler = h;
    return new Promise((resolve) => {
      finish = resolve;
    });
  };
  return {
    observe,
    finish: (stop: (() => void) | null) => finish(stop),
    tap: (data: Record<string, unknown>) => handler(data),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('removes the listener when the subscription ends after set-up', async () => {
  const observer = deferredObserver();
  const stop = jest.fn();
  const end = subscribeToTappedNotifications(observer.observe, jest.fn());
  observer.finish(stop);
  await flush();
  expect(stop).not.toHaveBeenCalled();
  end();
  expect(stop).toHaveBeenCalledTimes(1);
});

it('removes the listener at once when the subscription ended before set-up finished', async () => {
  const observer = deferredObserver();
  const stop = jest.fn();
  const end = subscribeToTappedNotifications(observer.observe, jest.fn());
  end();
  observer.finish(stop);
  await flush();
  expect(stop).toHaveBeenCalledTimes(1);
});

it('hands over the tap that opened the app even while set-up is under way', async () => {
  const observer = deferredObserver();
  const handler = jest.fn();
  subscribeToTappedNotifications(observer.observe, handler);
  observer.tap({ kind: 'message' });
  expect(handler).toHaveBeenCalledWith({ kind: 'message' });
});
