/*
 * These tests count presence writes while a fake timer and a fake app state drive the model. A
 * load makes one write of its own, and the heartbeat adds one when it starts and one per interval,
 * so expected totals mix both sources. The heartbeat needs a student and the foreground.
 */
import { flush, setup } from '@/testing/appModelHarness';

import { HEARTBEAT_MS } from '../appModel';

describe('presence heartbeat', () => {
  const writes = (t: ReturnType<typeof setup>) => t.backend.upsertPresence.mock.calls.length;

  it('writes at once and every 60 seconds in the foreground, never in the background', async () => {
    const t = setup();
    t.model.start();
    await flush();
    // One from the heartbeat starting, one from the load itself.
    expect(writes(t)).toBe(2);
    // One millisecond short of the interval must add nothing, which pins the period exactly.
    t.timers.advance(HEARTBEAT_MS - 1);
    expect(writes(t)).toBe(2);
    t.timers.advance(1);
    expect(writes(t)).toBe(3);
    t.timers.advance(HEARTBEAT_MS * 2);
    expect(writes(t)).toBe(5);

    t.appState.set(false);
    t.timers.advance(HEARTBEAT_MS * 5);
    expect(writes(t)).toBe(5);

    // Half an interval passes in the background before the return. The return writes at once (5 to
    // 6) and the interval counts from that moment, so the half already passed does not bring the
    // next write forward.
    t.timers.advance(HEARTBEAT_MS / 2);
    t.appState.set(true);
    expect(writes(t)).toBe(6);
    t.timers.advance(HEARTBEAT_MS - 1);
    expect(writes(t)).toBe(6);
    t.timers.advance(1);
    expect(writes(t)).toBe(7);
    expect(t.backend.upsertPresence).toHaveBeenLastCalledWith(expect.objectContaining({ student_id: 's1' }));
  });

  it('starts no timer while the app is in the background', async () => {
    const t = setup({ foreground: false });
    t.model.start();
    await flush();
    expect(writes(t)).toBe(1); // the load's own write
    t.timers.advance(HEARTBEAT_MS * 3);
    expect(writes(t)).toBe(1);
    expect(t.timers.active).toBe(0);
  });

  it('follows the student: stops on sign-out and starts anew for the next student', async () => {
    const t = setup();
    t.model.start();
    await flush();
    await t.model.logout();
    await flush();
    expect(t.timers.active).toBe(0);
    // The count is taken after sign-out, so what follows shows that neither time nor a foreground
    // signal writes without a student.
    const before = writes(t);
    t.timers.advance(HEARTBEAT_MS * 2);
    t.appState.set(true);
    expect(writes(t)).toBe(before);

    t.signIn('u2');
    await flush();
    t.timers.advance(HEARTBEAT_MS);
    expect(t.backend.upsertPresence).toHaveBeenLastCalledWith(expect.objectContaining({ student_id: 's2' }));
    // One timer means that the first student's heartbeat does not run on beside the second's.
    expect(t.timers.active).toBe(1);
  });

  it('ignores a failed presence write', async () => {
    const t = setup();
    // The rejection is permanent, so the load's own write and the later heartbeat both fail.
    t.backend.upsertPresence.mockRejectedValue(new Error('offline'));
    t.model.start();
    await flush();
    t.timers.advance(HEARTBEAT_MS);
    await flush();
    expect(t.model.getState().accessState).toBe('active');
    expect(t.logger.warn).not.toHaveBeenCalled();
  });
});
