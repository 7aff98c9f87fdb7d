import { activityRow, flush, message, setup, started, video } from '@/testing/appModelHarness';
import { deferred } from '@/testing/deferred';
import { failed, ok } from '@/testing/fakeBackend';

import type { Result, StudentBundle } from '../backendApi';
import { unreadCount } from '../derivations';
import type { Message, VideoActivity } from '../records';

describe('what the phone changed during a load', () => {
  it.each([['single reads'], ['one round trip']])(
    'keeps a message read during a load read when the load lands (%s)',
    async (path) => {
      const t = setup({ bundle: path === 'one round trip' });
      t.model.start();
      await flush();
      expect(unreadCount(t.model.getState().data.messages)).toBe(2);
      // The load's read went out before the mark: it still sees both unread.
      const stale = deferred<Result<Message[]>>();
      const staleBundle = deferred<Result<StudentBundle>>();
      if (path === 'one round trip') t.backend.readStudentBundle.mockReturnValueOnce(staleBundle.promise);
      else t.backend.readMessages.mockReturnValueOnce(stale.promise);
      const loading = t.model.load({ refresh: true });
      await flush();
      await t.model.readMessage('m1');
      expect(unreadCount(t.model.getState().data.messages)).toBe(1);

      const unreadBoth = [message('m1'), message('m2')];
      if (path === 'one round trip') {
        const answer = (await t.backend.readStudentBundle('')).data!;
        staleBundle.resolve(ok({ ...answer, messages: unreadBoth }));
      } else stale.resolve(ok(unreadBoth));
      await loading;
      expect(unreadCount(t.model.getState().data.messages)).toBe(1);
      expect(t.snapshots.map.get('u1')?.messages.find((m) => m.id === 'm1')?.read_at).toBe(
        '2026-03-01T10:00:00.000Z',
      );

      // and when the next load fails, the snapshot put back keeps it too
      t.backend.readStudentBundle.mockResolvedValueOnce(failed('offline'));
      t.backend.readStudent.mockResolvedValueOnce(failed('offline'));
      await t.model.load({ refresh: true });
      expect(t.model.getState().offline).toBe(true);
      expect(unreadCount(t.model.getState().data.messages)).toBe(1);
    },
  );

  it('keeps a progress row that landed during a load over the older row the load read', async () => {
    const t = await started();
    const stale = deferred<Result<VideoActivity[]>>();
    t.backend.readVideoActivity.mockReturnValueOnce(stale.promise);
    const loading = t.model.load();
    await flush();
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(ok(activityRow('v1', 60)));
    await t.model.updateVideoProgress(video('v1'), {
      watchedDelta: 5,
      positionSeconds: 50,
      durationSeconds: 90,
    });
    stale.resolve(ok([activityRow('v1', 10), activityRow('v2', 30)]));
    await loading;
    expect(t.model.getState().data.activity.map((a) => [a.video_id, a.progress_percent])).toEqual([
      ['v1', 60],
      ['v2', 30],
    ]);
    // A later load reads the backend's own state again, whatever it holds.
    t.backend.readVideoActivity.mockResolvedValueOnce(ok([activityRow('v1', 70)]));
    await t.model.load();
    expect(t.model.getState().data.activity.map((a) => a.progress_percent)).toEqual([70]);
  });
});
