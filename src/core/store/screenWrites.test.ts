/*
 * These tests call the model's operations for video progress, opened videos, read messages and
 * notifications, and check both the backend calls and the state that results. Most begin from a
 * loaded student and then queue one answer for the next call. Deferred answers keep a call open
 * while a load replaces the lists, which shows that results are merged into the list held when
 * they arrive. Failed progress seconds are kept per video and per user, so the order of calls
 * within a test matters.
 */
import { activityRow, flush, message, setup, started, video } from '@/testing/appModelHarness';
import { deferred } from '@/testing/deferred';
import { failed, ok } from '@/testing/fakeBackend';

import type { Result } from '../backendApi';
import { activityForVideo, unreadCount } from '../derivations';
import type { VideoActivity } from '../records';

describe('screen operations', () => {
  const sample = { watchedDelta: 5, positionSeconds: 10, durationSeconds: 100 };
  it('appends a first progress row for a video and replaces it with the next', async () => {
    const t = await started();
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(ok(activityRow('v2', 10)));
    await t.model.updateVideoProgress(video('v2'), sample);
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(ok(activityRow('v2', 30)));
    await t.model.updateVideoProgress(video('v2'), sample);
    const activity = t.model.getState().data.activity;
    // The loaded list already holds v1 at 10. The first v2 row finds no entry and is appended, and
    // the second finds it and replaces it in place, so the order stays and no duplicate appears.
    expect(activity.map((a) => [a.video_id, a.progress_percent])).toEqual([
      ['v1', 10],
      ['v2', 30],
    ]);
    expect(activityForVideo(activity, 'v2')?.progress_percent).toBe(30);
  });

  it('changes nothing for an empty progress result, and logs a failed one', async () => {
    const t = await started();
    const before = t.model.getState().data.activity;
    await t.model.updateVideoProgress(video('v1'), sample);
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('rpc'));
    await t.model.updateVideoProgress(video('v1'), sample);
    // Identity is compared, not content: an answer without a row and a failed one both return
    // before the list is rebuilt, so the very same array must still be held.
    expect(t.model.getState().data.activity).toBe(before);
    expect(t.logger.warn.mock.calls).toEqual([['Could not save video progress', { message: 'rpc' }]]);
  });

  it('carries the seconds of failed progress calls into that video’s next sample, once', async () => {
    const t = await started();
    const sentDeltas = () =>
      (t.backend.updateMyVideoProgress.mock.calls as unknown as [{ p_watched_delta: number }][]).map(
        ([args]) => args.p_watched_delta,
      );
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
    await t.model.updateVideoProgress(video('v1'), sample);
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
    await t.model.updateVideoProgress(video('v1'), sample);
    await t.model.updateVideoProgress(video('v2'), sample);
    await t.model.updateVideoProgress(video('v1'), sample);
    await t.model.updateVideoProgress(video('v1'), sample);
    // For v1, the first 5 fail and are carried, so the second call sends 5 + 5 = 10. That fails
    // too, and v2 still sends its own 5. The next v1 call sends 5 + 10 = 15 and succeeds, which
    // leaves nothing to carry, so the last sends 5.
    expect(sentDeltas()).toEqual([5, 10, 5, 15, 5]);
  });

  it('carries at most the 30 s one call can credit, and nothing to the next user', async () => {
    const t = await started();
    const sentDeltas = () =>
      (t.backend.updateMyVideoProgress.mock.calls as unknown as [{ p_watched_delta: number }][]).map(
        ([args]) => args.p_watched_delta,
      );
    const ten = { ...sample, watchedDelta: 10 };
    for (let i = 0; i < 4; i++) {
      t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
      await t.model.updateVideoProgress(video('v1'), ten);
    }
    await t.model.updateVideoProgress(video('v1'), ten);
    // The cap applies to what is carried, not to what is sent. After the third failure 30 are
    // carried, so the fourth call sends 10 + 30 = 40. It fails as well, min(30, 40) keeps 30, and
    // the fifth sends 40 again.
    expect(sentDeltas()).toEqual([10, 20, 30, 40, 40]);

    // This failure leaves 10 seconds carried for v1. The next user reports the same video, so a
    // carry that outlived the change of user would send 15 instead of 5.
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
    await t.model.updateVideoProgress(video('v1'), ten);
    await t.model.logout();
    t.signIn('u2');
    await flush();
    await t.model.updateVideoProgress(video('v1'), sample);
    expect(sentDeltas().slice(-1)).toEqual([5]);
  });

  it('logs a failed video open', async () => {
    const t = await started();
    t.backend.markVideoOpened.mockResolvedValueOnce(failed('rpc'));
    await t.model.markVideoOpened(video('v1'));
    expect(t.backend.markVideoOpened).toHaveBeenCalledWith('v1');
    expect(t.logger.warn).toHaveBeenCalledWith('Could not register video open', { message: 'rpc' });
  });

  it('sends no video calls and no notification prompt without a student', async () => {
    // Without a persisted session no student is loaded, and each of the three operations returns
    // before it reaches the backend or the push service.
    const t = setup({ persisted: null });
    t.model.start();
    await flush();
    await t.model.updateVideoProgress(video('v1'), sample);
    await t.model.markVideoOpened(video('v1'));
    await t.model.enableNotifications();
    expect(t.backend.updateMyVideoProgress).not.toHaveBeenCalled();
    expect(t.backend.markVideoOpened).not.toHaveBeenCalled();
    expect(t.push.enableNotifications).not.toHaveBeenCalled();
  });

  it('leaves a message unread, silently, when marking it fails', async () => {
    const t = await started();
    t.backend.markMessageRead.mockResolvedValueOnce(failed('rpc'));
    await t.model.readMessage('m1');
    // Both loaded messages were unread. The failed call returns before a read time is set, so the
    // count stays at 2.
    expect(unreadCount(t.model.getState().data.messages)).toBe(2);
    expect(t.logger.warn).not.toHaveBeenCalled();
  });

  it('holds the permission that the prompt yields', async () => {
    const t = await started();
    // The permission reaches the state through the callback that the model passes in, not through
    // a return value, so the mock has to call it.
    t.push.enableNotifications.mockImplementationOnce(async (_id, hold) => hold('denied'));
    await t.model.enableNotifications();
    expect(t.push.enableNotifications).toHaveBeenCalledWith('s1', expect.any(Function));
    expect(t.model.getState().pushPermission).toBe('denied');
  });

  it('merges a progress result into the activity list current when it returns', async () => {
    const t = await started();
    const progress = deferred<Result<VideoActivity | null>>();
    t.backend.updateMyVideoProgress.mockReturnValueOnce(progress.promise);
    const sample = { watchedDelta: 5, positionSeconds: 30, durationSeconds: 120 };
    const sent = t.model.updateVideoProgress(video('v2'), sample);
    // The call goes out before the operation first waits, so it can be checked without a flush
    // while its answer is still open.
    expect(t.backend.updateMyVideoProgress).toHaveBeenCalledWith({
      p_video_id: 'v2',
      p_watched_delta: 5,
      p_position_seconds: 30,
      p_duration_seconds: 120,
    });
    // A load lands in between with a new activity list.
    t.backend.readVideoActivity.mockResolvedValueOnce(ok([activityRow('v1', 50), activityRow('v3', 5)]));
    await t.model.load();
    progress.resolve(ok(activityRow('v2', 20)));
    await sent;
    // The load's v1 at 50 and its new v3 survive, and the v2 row is appended to them. Merging into
    // the list from before the call would bring back v1 at 10 and lose v3.
    expect(t.model.getState().data.activity.map((a) => [a.video_id, a.progress_percent])).toEqual([
      ['v1', 50],
      ['v3', 5],
      ['v2', 20],
    ]);
  });

  it('marks a message read in the list current when the call returns', async () => {
    const t = await started();
    const marked = deferred<Result<null>>();
    t.backend.markMessageRead.mockReturnValueOnce(marked.promise);
    const reading = t.model.readMessage('m2');
    t.backend.readMessages.mockResolvedValueOnce(ok([message('m3'), message('m2'), message('m1')]));
    await t.model.load();
    // The clock moves while the call is open. The read time is taken when the answer comes, hence
    // 10:00:05 below and not 10:00:00.
    t.clock.tick(5000);
    marked.resolve(ok(null));
    await reading;
    expect(t.model.getState().data.messages.map((m) => [m.id, m.read_at])).toEqual([
      ['m3', null],
      ['m2', '2026-03-01T10:00:05.000Z'],
      ['m1', null],
    ]);
    // m3 came with the load and m1 was not touched, so two stay unread.
    expect(unreadCount(t.model.getState().data.messages)).toBe(2);
  });
});
