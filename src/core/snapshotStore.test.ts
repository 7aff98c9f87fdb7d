import { createMemoryStore } from '@/testing/memoryKeyValueStore';
import { createMockLogger } from '@/testing/mockLogger';
import { message, student as studentRow } from '@/testing/records';
import { studentSnapshot } from '@/testing/studentBundles';

import type { KeyValueStore } from './platform/keyValueStore';
import { createSnapshotStore, snapshotKey, type StudentSnapshot } from './snapshotStore';
import { STUDENT_LIST_KEYS } from './studentLists';

const student = studentRow({
  id: 's1',
  auth_user_id: 'u1',
  full_name: 'Mathilde Holm',
  active_module: 2,
  // A column the app does not know stays in the snapshot.
  nickname: 'extra column',
});

function snapshot(overrides: Partial<StudentSnapshot> = {}): StudentSnapshot {
  return studentSnapshot(student, {
    messages: [message({ id: 'm1', title: 'Hej' })],
    appSettings: { call_phone: '11223344', sms_phone: '', privacy_policy_url: null },
    ...overrides,
  });
}

function setup(store?: Partial<KeyValueStore>) {
  const base = createMemoryStore();
  const { map } = base;
  const logger = createMockLogger();
  return { map, logger, snapshots: createSnapshotStore({ store: { ...base, ...store }, logger }) };
}

describe('snapshot store', () => {
  it('saves the members in their fixed order under the user key and reads them back whole', async () => {
    const { map, snapshots } = setup();
    // Built in another order on purpose.
    const { appSettings, savedAt, ...rest } = snapshot();
    await snapshots.saveSnapshot('u1', { appSettings, ...rest, savedAt });

    const text = map.get('durezeva:elevapp:snapshot:u1') ?? '';
    expect(Object.keys(JSON.parse(text))).toEqual([
      'savedAt',
      'student',
      ...STUDENT_LIST_KEYS,
      'appSettings',
    ]);
    expect(await snapshots.readSnapshot('u1')).toEqual(snapshot());
  });

  it('keeps two users apart and clears only the one asked for', async () => {
    const { snapshots } = setup();
    await snapshots.saveSnapshot('u1', snapshot());
    await snapshots.saveSnapshot('u2', snapshot({ savedAt: '2026-03-02T10:00:00.000Z' }));
    await snapshots.clearSnapshot('u1');
    await snapshots.clearSnapshot('nobody');
    expect(await snapshots.readSnapshot('u1')).toBeNull();
    expect((await snapshots.readSnapshot('u2'))?.savedAt).toBe('2026-03-02T10:00:00.000Z');
  });

  it.each([
    ['no entry', undefined],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['a JSON list', '[{"savedAt":"x","student":{"id":"s1"}}]'],
    ['a number', '42'],
    ['a student without id', JSON.stringify({ ...snapshot(), student: { full_name: 'X' } })],
    ['a student id of 0', JSON.stringify({ ...snapshot(), student: { id: 0 } })],
    ['a student that is a list', JSON.stringify({ ...snapshot(), student: ['s1'] })],
    ['an empty savedAt', JSON.stringify({ ...snapshot(), savedAt: '' })],
    ['no savedAt', JSON.stringify({ ...snapshot(), savedAt: undefined })],
  ])('reads %s as nothing, without a warning and leaving the entry', async (_name, text) => {
    const { map, logger, snapshots } = setup();
    if (text !== undefined) map.set(snapshotKey('u1'), text);
    expect(await snapshots.readSnapshot('u1')).toBeNull();
    expect(logger.warn).not.toHaveBeenCalled();
    expect(map.get(snapshotKey('u1'))).toBe(text);
  });

  it('warns and reads nothing for text that is not JSON, leaving the entry', async () => {
    const { map, logger, snapshots } = setup();
    map.set(snapshotKey('u1'), '{"savedAt": "2026');
    expect(await snapshots.readSnapshot('u1')).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('Could not read local snapshot', expect.any(SyntaxError));
    expect(map.has(snapshotKey('u1'))).toBe(true);
  });

  it('warns and reads nothing when the store cannot be read', async () => {
    const failure = new Error('disk');
    const { logger, snapshots } = setup({ getItem: () => Promise.reject(failure) });
    expect(await snapshots.readSnapshot('u1')).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('Could not read local snapshot', failure);
  });

  it('loads a snapshot that passes the check but lacks lists or settings with those lists empty', async () => {
    const { map, snapshots } = setup();
    map.set(
      snapshotKey('u1'),
      JSON.stringify({
        savedAt: '2026-03-01T10:00:00.000Z',
        student,
        messages: 'not a list',
        videos: [{ id: 'v1' }],
      }),
    );
    const read = await snapshots.readSnapshot('u1');
    expect(read).toMatchObject({
      student,
      videos: [{ id: 'v1' }],
      messages: [],
      checklist: [],
      appSettings: null,
    });
  });

  it('reports a failed save to its caller and swallows a failed clear', async () => {
    const { snapshots } = setup({
      setItem: () => Promise.reject(new Error('full')),
      removeItem: () => Promise.reject(new Error('locked')),
    });
    await expect(snapshots.saveSnapshot('u1', snapshot())).rejects.toThrow('full');
    await expect(snapshots.clearSnapshot('u1')).resolves.toBeUndefined();
  });

  it('keeps the photo links last, with their expiry, and reads back only well-formed ones', async () => {
    const { map, snapshots } = setup();
    const profile = {
      path: 's1/a.png',
      url: 'https://signed/a?token=t',
      expiresAt: '2026-03-01T11:00:00.000Z',
    };
    await snapshots.saveSnapshot('u1', snapshot({ photoLinks: { profile } }));
    const stored = JSON.parse(map.get(snapshotKey('u1')) ?? '');
    expect(Object.keys(stored).slice(-2)).toEqual(['appSettings', 'photoLinks']);
    expect((await snapshots.readSnapshot('u1'))?.photoLinks).toEqual({ profile });

    map.set(
      snapshotKey('u1'),
      JSON.stringify({ ...stored, photoLinks: { profile: { path: 's1/a.png', url: 42 }, completion: 'x' } }),
    );
    const read = await snapshots.readSnapshot('u1');
    expect(read?.student).toEqual(student);
    expect(read).not.toHaveProperty('photoLinks');
  });
});
