import { asClient, createFakeBackend, failed, ok } from '@/testing/fakeBackend';
import { createMemoryStore } from '@/testing/memoryKeyValueStore';
import { createMockLogger } from '@/testing/mockLogger';
import { student as studentRow } from '@/testing/records';

import { createAppModel } from '../appModel';
import type { Session } from '../backendApi';
import type { Student } from '../records';
import { createSnapshotStore, snapshotKey, type PhotoLinks } from '../snapshotStore';
import { studentBundleOf } from '../studentReads';
import { PHOTO_LINK_RENEW_MS, reusableLinks } from './photoLinks';

const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

const SIGNED_AT = Date.parse('2026-03-01T10:00:00.000Z');
const MINUTE = 60_000;
const photo = 's1/avatar-1.png';

describe('reusableLinks', () => {
  const held: PhotoLinks = {
    profile: { path: photo, url: 'https://x/1', expiresAt: '2026-03-01T11:00:00.000Z' },
  };
  const sofie = studentRow({ id: 's1', profile_photo_path: photo });
  it.each([
    ['the same photo with time left: used again', sofie, 5 * MINUTE, true],
    ['the same photo near the link’s end: signed anew', sofie, 60 * MINUTE - PHOTO_LINK_RENEW_MS, false],
    [
      'a photo changed since: signed anew',
      { ...sofie, profile_photo_path: 's1/avatar-2.png' },
      5 * MINUTE,
      false,
    ],
    ['a photo removed since: none', { ...sofie, profile_photo_path: null }, 5 * MINUTE, false],
  ])('%s', (_, student, after, kept) => {
    expect(reusableLinks(student as Student, held, SIGNED_AT + after).profile !== undefined).toBe(kept);
  });
});

/** A returning student's phone: the stored snapshot survives each start; every start is a new model. */
function phone() {
  const store = createMemoryStore();
  let now = SIGNED_AT;
  let signings = 0;
  let row = studentRow({ id: 's1', auth_user_id: 'u1', profile_photo_path: photo });
  const answer = { delay: Promise.resolve() };
  const backend = createFakeBackend({
    getSession: jest.fn(async () => ok<Session>({ userId: 'u1' })),
    onSessionChange: jest.fn(() => () => undefined),
    readStudentBundle: jest.fn(async () => {
      await answer.delay;
      return ok(studentBundleOf({ student: row }));
    }),
    signAvatarUrl: jest.fn(async (path: string) => ok(`https://signed.example/${path}?token=${++signings}`)),
  });
  const start = async () => {
    const model = createAppModel({
      backend: asClient(backend),
      snapshots: createSnapshotStore({ store, logger: createMockLogger() }),
      push: {
        getPushPermissionState: jest.fn(async () => 'unavailable' as const),
        registerPush: jest.fn(),
        syncAppointmentReminders: jest.fn(async () => undefined),
        enableNotifications: jest.fn(),
      },
      clock: { now: () => new Date(now) },
      timers: { setInterval: jest.fn(), clearInterval: jest.fn() },
      appState: { isForeground: () => false, subscribe: () => () => undefined },
      logger: createMockLogger(),
      config: { schoolWebOrigin: 'https://school.example' },
    });
    model.start();
    await flush();
    return model;
  };
  const stored = () => JSON.parse(store.map.get(snapshotKey('u1')) ?? 'null');
  return {
    store,
    backend,
    start,
    stored,
    later: (ms: number) => (now += ms),
    changePhoto: (path: string) => (row = { ...row, profile_photo_path: path }),
    holdAnswers: () => {
      let release!: () => void;
      answer.delay = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

describe('photo links across starts', () => {
  it('uses the stored link again while it is valid: shown at once, not signed, the same address', async () => {
    const sofie = phone();
    const first = await sofie.start();
    const url = first.getState().data.profilePhotoUrl;
    expect(url).toBe(`https://signed.example/${photo}?token=1`);
    expect(sofie.stored().photoLinks.profile).toEqual({
      path: photo,
      url,
      expiresAt: '2026-03-01T11:00:00.000Z',
    });
    first.stop();

    sofie.later(30 * MINUTE);
    const release = sofie.holdAnswers();
    const second = await sofie.start();
    // from the snapshot, before the backend has answered
    expect(second.getState().data.profilePhotoUrl).toBe(url);
    release();
    await flush();
    expect(second.getState().data.profilePhotoUrl).toBe(url);
    expect(sofie.backend.signAvatarUrl).toHaveBeenCalledTimes(1);
    expect(sofie.stored().photoLinks.profile.url).toBe(url);
  });

  it('signs again near the end of the link, and keeps the new one', async () => {
    const sofie = phone();
    (await sofie.start()).stop();
    sofie.later(55 * MINUTE);
    const model = await sofie.start();
    expect(model.getState().data.profilePhotoUrl).toBe(`https://signed.example/${photo}?token=2`);
    expect(sofie.stored().photoLinks.profile.expiresAt).toBe('2026-03-01T11:55:00.000Z');
  });

  it('signs a new photo at once, whatever time the old link has left', async () => {
    const sofie = phone();
    (await sofie.start()).stop();
    sofie.changePhoto('s1/avatar-2.png');
    const model = await sofie.start();
    expect(model.getState().data.profilePhotoUrl).toBe('https://signed.example/s1/avatar-2.png?token=2');
    expect(sofie.stored().photoLinks.profile.path).toBe('s1/avatar-2.png');
  });

  it('reads a snapshot stored before links were kept, signs, and stores the link with it', async () => {
    const sofie = phone();
    const old = {
      savedAt: '2026-02-28T10:00:00.000Z',
      student: studentRow({ id: 's1', auth_user_id: 'u1', profile_photo_path: photo, full_name: 'Sofie' }),
      appointments: [],
      messages: [],
    };
    sofie.store.map.set(snapshotKey('u1'), JSON.stringify(old));
    const release = sofie.holdAnswers();
    const model = await sofie.start();
    expect(model.getState()).toMatchObject({ accessState: 'active', data: { profilePhotoUrl: null } });
    release();
    await flush();
    expect(model.getState().data.profilePhotoUrl).toBe(`https://signed.example/${photo}?token=1`);
    expect(sofie.stored().photoLinks.profile.url).toBe(`https://signed.example/${photo}?token=1`);
  });

  it('shows no photo when the link cannot be made, and stores none', async () => {
    const sofie = phone();
    sofie.backend.signAvatarUrl.mockResolvedValueOnce(failed('not found'));
    const model = await sofie.start();
    expect(model.getState().data.profilePhotoUrl).toBeNull();
    expect(sofie.stored()).not.toHaveProperty('photoLinks');
  });
});
