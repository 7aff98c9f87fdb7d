import type { AppModel, AppModelDeps, AppPush } from './types';
import type { Id, VideoActivity } from '../records';
import type { StateCell } from './cell';
import type { LocalWrites } from './localWrites';

export type ScreenWrites = Pick<
  AppModel,
  'updateVideoProgress' | 'markVideoOpened' | 'readMessage' | 'enableNotifications'
>;

/** The writes the screens ask for; each result lands in the data held now, never in another user's. */
export function createScreenWrites(
  cell: StateCell,
  deps: Pick<AppModelDeps, 'backend' | 'clock' | 'logger'> & { push: AppPush },
  localWrites: LocalWrites,
): ScreenWrites {
  const { backend, clock, logger, push } = deps;
  // Seconds of failed progress calls per video, carried into that video's next sample, never to another user.
  let carried = { epoch: cell.epoch(), seconds: new Map<Id, number>() };
  const carriedSeconds = () => {
    if (carried.epoch !== cell.epoch()) carried = { epoch: cell.epoch(), seconds: new Map() };
    return carried.seconds;
  };

  return {
    async updateVideoProgress(video, sample) {
      if (!cell.get().data.student) return;
      const epoch = cell.epoch();
      const carry = carriedSeconds();
      const watchedDelta = sample.watchedDelta + (carry.get(video.id) ?? 0);
      carry.delete(video.id);
      const result = await backend.updateMyVideoProgress({
        p_video_id: video.id,
        p_watched_delta: watchedDelta,
        p_position_seconds: sample.positionSeconds,
        p_duration_seconds: sample.durationSeconds,
      });
      if (result.error) {
        logger.warn('Could not save video progress', result.error);
        // No retry: the next sample carries them, and the backend still bounds them by its clock (and by
        // 30 s a call, so no more is kept).
        if (epoch === cell.epoch())
          carry.set(video.id, Math.min(30, (carry.get(video.id) ?? 0) + watchedDelta));
        return;
      }
      const row = result.data;
      if (!row || epoch !== cell.epoch()) return;
      // Merged into the list as it is now, not as it was when the call went out; and again into what a
      // load that was under way meanwhile brings.
      const merge = (current: VideoActivity[]) => {
        const index = current.findIndex((entry) => entry.video_id === video.id);
        return index === -1 ? [...current, row] : current.map((entry, i) => (i === index ? row : entry));
      };
      localWrites.record((lists) => ({ activity: merge(lists.activity) }));
      cell.update({}, { activity: merge(cell.get().data.activity) });
    },

    async markVideoOpened(video) {
      if (!cell.get().data.student) return;
      const result = await backend.markVideoOpened(video.id);
      if (result.error) logger.warn('Could not register video open', result.error);
    },

    async readMessage(messageId) {
      const epoch = cell.epoch();
      const result = await backend.markMessageRead(messageId);
      if (result.error || epoch !== cell.epoch()) return;
      const readAt = clock.now().toISOString();
      // An answer read before the mark landed must not show the message unread again.
      localWrites.record((lists) => ({
        messages: lists.messages.map((m) =>
          m.id === messageId ? { ...m, read_at: m.read_at ?? readAt } : m,
        ),
      }));
      const messages = cell
        .get()
        .data.messages.map((m) => (m.id === messageId ? { ...m, read_at: readAt } : m));
      cell.update({}, { messages });
    },

    async enableNotifications() {
      const student = cell.get().data.student;
      if (!student) return;
      const epoch = cell.epoch();
      await push
        .enableNotifications(student.id, (permission) => {
          if (epoch === cell.epoch()) cell.update({ pushPermission: permission });
        })
        .catch(() => undefined);
    },
  };
}
