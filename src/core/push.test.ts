import { failed, ok } from '@/testing/fakeBackend';
import { createMockLogger } from '@/testing/mockLogger';

import type { NotificationFacility, TappedNotification } from './platform/notificationTypes';
import {
  createPush,
  DENIED_ALERT_TEXT,
  DENIED_ALERT_TITLE,
  NOTIFICATION_CHANNELS,
  type PushDeps,
} from './push';

const NOW = new Date('2026-03-01T10:00:00.000Z');

function tap(data: unknown): TappedNotification {
  return { notification: { request: { content: { data } } } };
}

function fakeFacility(overrides: Partial<NotificationFacility> = {}) {
  let responseListener: ((response: TappedNotification) => void) | null = null;
  const remove = jest.fn();
  const defaults: NotificationFacility = {
    setForegroundPresentation: jest.fn(),
    setChannel: jest.fn(async () => {}),
    getPermissionStatus: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    getPushToken: jest.fn(async () => 'ExponentPushToken[abc]'),
    getScheduled: jest.fn(async () => []),
    cancelScheduled: jest.fn(async () => {}),
    getLastResponse: jest.fn(async () => null),
    clearLastResponse: jest.fn(async () => {}),
    addResponseListener: jest.fn((listener: (response: TappedNotification) => void) => {
      responseListener = listener;
      return { remove };
    }),
  };
  // Overrides given as plain functions are never inspected as mocks.
  const facility = { ...defaults, ...overrides } as jest.Mocked<NotificationFacility>;
  return { facility, remove, tapNow: (response: TappedNotification) => responseListener?.(response) };
}

function setup(options: { facility?: NotificationFacility | null; deps?: Partial<PushDeps> } = {}) {
  const { facility, ...rest } = fakeFacility();
  const chosen = options.facility === undefined ? facility : options.facility;
  const logger = createMockLogger();
  const upsertDevice = jest.fn(async () => ok(null));
  const showAlert = jest.fn();
  const acquireFacility = jest.fn(async () => chosen);
  const deps: PushDeps = {
    runsInGenericDevClient: () => false,
    acquireFacility,
    backend: { upsertDevice },
    clock: { now: () => NOW },
    logger,
    pushProjectId: 'project-1',
    showAlert,
    ...options.deps,
  };
  return { logger, upsertDevice, showAlert, acquireFacility, facility, ...rest, push: createPush(deps) };
}

describe('without a notification facility', () => {
  it.each([
    ['inside the generic development client', { runsInGenericDevClient: () => true }, false],
    ['in the web build', { acquireFacility: async () => null }, false],
    [
      'when the facility cannot be loaded',
      { acquireFacility: jest.fn(() => Promise.reject(new Error('no native module'))) },
      true,
    ],
  ])('%s every operation reports "unavailable" or does nothing', async (_name, deps, warns) => {
    const { push, facility, logger, upsertDevice } = setup({ deps: deps as Partial<PushDeps> });
    const handler = jest.fn();

    expect(await push.getPushPermissionState()).toBe('unavailable');
    expect(await push.registerPush('s1', true)).toBe('unavailable');
    await push.syncAppointmentReminders();
    expect(await push.observeNotificationResponses(handler)).toBeNull();

    expect(facility.setChannel).not.toHaveBeenCalled();
    expect(upsertDevice).not.toHaveBeenCalled();
    const warnings = logger.warn.mock.calls;
    if (warns) {
      // Tried once per run and then remembered.
      expect(warnings).toEqual([['Notifications are unavailable in this runtime', expect.any(Error)]]);
    } else {
      expect(warnings).toEqual([]);
    }
  });

  it('counts a failing foreground presentation as no facility', async () => {
    const { facility } = fakeFacility({
      setForegroundPresentation: jest.fn(() => {
        throw new Error('handler');
      }),
    });
    const { push, logger, acquireFacility } = setup({ facility });
    expect(await push.getPushPermissionState()).toBe('unavailable');
    expect(await push.getPushPermissionState()).toBe('unavailable');
    expect(acquireFacility).toHaveBeenCalledTimes(1);
    expect(logger.warn).toHaveBeenCalledWith(
      'Notifications are unavailable in this runtime',
      expect.any(Error),
    );
  });
});

describe('facility and channels', () => {
  it('acquires once, sets the foreground presentation once and creates the four channels once, in order', async () => {
    const { push, acquireFacility, facility } = setup();
    await Promise.all([push.getPushPermissionState(), push.syncAppointmentReminders()]);
    await push.getPushPermissionState();

    expect(acquireFacility).toHaveBeenCalledTimes(1);
    expect(facility.setForegroundPresentation).toHaveBeenCalledTimes(1);
    const created = facility.setChannel.mock.calls.map(([channel]) => channel);
    expect(created).toEqual([...NOTIFICATION_CHANNELS]);
    // The school's pushes name these channels; a push to one the phone lacks lands in no channel of ours.
    expect(created.map((channel) => channel.id)).toEqual(['messages', 'appointments', 'invoices', 'default']);
  });

  it('hands a channel failure to the permission read caller and creates all four again next time', async () => {
    const setChannel = jest
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('channel'))
      .mockResolvedValue(undefined);
    const { facility } = fakeFacility({ setChannel });
    const { push } = setup({ facility });
    await expect(push.getPushPermissionState()).rejects.toThrow('channel');
    expect(await push.getPushPermissionState()).toBe('granted');
    expect(setChannel.mock.calls.map(([channel]) => channel.id)).toEqual([
      'messages',
      'appointments',
      'messages',
      'appointments',
      'invoices',
      'default',
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['something new', 'undetermined'],
  ])('reads the status %s as "%s" without asking', async (status, expected) => {
    const { facility } = fakeFacility({ getPermissionStatus: jest.fn(async () => status) });
    const { push } = setup({ facility });
    expect(await push.getPushPermissionState()).toBe(expected);
    expect(facility.requestPermission).not.toHaveBeenCalled();
  });

  it('lets a failing permission read reach the caller', async () => {
    const { facility } = fakeFacility({ getPermissionStatus: () => Promise.reject(new Error('perm')) });
    await expect(setup({ facility }).push.getPushPermissionState()).rejects.toThrow('perm');
  });
});

describe('registerPush', () => {
  it('registers the token for the student when permission is granted', async () => {
    const { push, upsertDevice, facility } = setup();
    expect(await push.registerPush('s1')).toBe('granted');
    expect(facility.getPushToken).toHaveBeenCalledWith('project-1');
    expect(upsertDevice).toHaveBeenCalledWith({
      student_id: 's1',
      expo_push_token: 'ExponentPushToken[abc]',
      platform: 'android',
      active: true,
      last_seen_at: '2026-03-01T10:00:00.000Z',
    });
    expect(facility.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    // status now, ask flag, answer of the dialog, expected state, dialog shown
    ['undetermined', false, 'granted', 'undetermined', false],
    ['denied', false, 'granted', 'denied', false],
    ['undetermined', true, 'granted', 'granted', true],
    ['undetermined', true, 'denied', 'denied', true],
    ['undetermined', true, 'undetermined', 'undetermined', true],
    ['denied', true, 'denied', 'denied', true],
  ])(
    'with status %s and ask %s, a dialog answer %s yields %s',
    async (status, ask, answer, expected, asked) => {
      const { facility } = fakeFacility({
        getPermissionStatus: jest.fn(async () => status),
        requestPermission: jest.fn(async () => answer),
      });
      const { push, upsertDevice } = setup({ facility });
      expect(await push.registerPush('s1', ask)).toBe(expected);
      expect(facility.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(upsertDevice).toHaveBeenCalledTimes(expected === 'granted' ? 1 : 0);
    },
  );

  it('skips the registration with a warning when the push project is not set, still "granted"', async () => {
    const { push, logger, upsertDevice, facility } = setup({ deps: { pushProjectId: '' } });
    expect(await push.registerPush('s1')).toBe('granted');
    expect(facility.getPushToken).not.toHaveBeenCalled();
    expect(upsertDevice).not.toHaveBeenCalled();
    expect(logger.warn).toHaveBeenCalledWith(expect.stringMatching(/push registration skipped.*project/i));
  });

  it('yields "granted" when the device write comes back with an error', async () => {
    const failing = jest.fn(async () => failed('offline'));
    const { push, logger } = setup({ deps: { backend: { upsertDevice: failing } } });
    expect(await push.registerPush('s1')).toBe('granted');
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['the token request', { getPushToken: () => Promise.reject(new Error('fcm')) }],
    ['an empty token', { getPushToken: async () => '' }],
    ['the channel set-up', { setChannel: () => Promise.reject(new Error('channel')) }],
    ['the permission read', { getPermissionStatus: () => Promise.reject(new Error('perm')) }],
    [
      'the permission dialog',
      {
        getPermissionStatus: async (): Promise<string> => 'undetermined',
        requestPermission: () => Promise.reject(new Error('dialog')),
      },
    ],
  ] as [string, Partial<NotificationFacility>][])(
    'logs a failure of %s and yields "unavailable"',
    async (_name, overrides) => {
      const { facility } = fakeFacility(overrides);
      const { push, logger, upsertDevice } = setup({ facility });
      expect(await push.registerPush('s1', true)).toBe('unavailable');
      expect(logger.warn).toHaveBeenCalledWith('Push registration failed', expect.any(Error));
      expect(upsertDevice).not.toHaveBeenCalled();
    },
  );
});

describe('syncAppointmentReminders', () => {
  const scheduled = [
    { identifier: 'r1', content: { data: { kind: 'appointment_reminder' } } },
    { identifier: 'other', content: { data: { kind: 'message' } } },
    { identifier: 'bare', content: {} },
    { identifier: 'r2', content: { data: { kind: 'appointment_reminder' } } },
  ];

  it('cancels only the appointment reminders, one after the other', async () => {
    const { facility } = fakeFacility({ getScheduled: jest.fn(async () => scheduled) });
    const { push } = setup({ facility });
    await push.syncAppointmentReminders();
    expect(facility.cancelScheduled.mock.calls).toEqual([['r1'], ['r2']]);
  });

  it('stops at a failed cancellation and logs it', async () => {
    const cancelScheduled = jest.fn(() => Promise.reject(new Error('cancel')));
    const { facility } = fakeFacility({ getScheduled: jest.fn(async () => scheduled), cancelScheduled });
    const { push, logger } = setup({ facility });
    await expect(push.syncAppointmentReminders()).resolves.toBeUndefined();
    expect(cancelScheduled).toHaveBeenCalledTimes(1);
    expect(logger.warn).toHaveBeenCalledWith('Legacy reminder cleanup failed', expect.any(Error));
  });

  it('logs a failed listing', async () => {
    const { facility } = fakeFacility({ getScheduled: () => Promise.reject(new Error('list')) });
    const { push, logger } = setup({ facility });
    await push.syncAppointmentReminders();
    expect(logger.warn).toHaveBeenCalledWith('Legacy reminder cleanup failed', expect.any(Error));
  });
});

describe('observeNotificationResponses', () => {
  it('hands on the launching tap once, clears it, then every later tap, and ends on request', async () => {
    const { facility, remove, tapNow } = fakeFacility({
      getLastResponse: jest.fn(async () => tap({ kind: 'message' })),
    });
    const { push } = setup({ facility });
    const handler = jest.fn();

    const end = await push.observeNotificationResponses(handler);
    expect(handler.mock.calls).toEqual([[{ kind: 'message' }]]);
    expect(facility.clearLastResponse).toHaveBeenCalledTimes(1);

    tapNow(tap({ kind: 'invoice_reminder' }));
    expect(handler).toHaveBeenLastCalledWith({ kind: 'invoice_reminder' });
    expect(facility.clearLastResponse).toHaveBeenCalledTimes(2);

    end?.();
    expect(remove).toHaveBeenCalled();
  });

  it.each([
    ['no data', tap(undefined)],
    ['null data', tap(null)],
    ['a text', tap('message')],
    ['a list', tap([{ kind: 'message' }])],
    ['no content at all', {}],
  ])('does not call the handler for a tap with %s', async (_name, response) => {
    const { facility, tapNow } = fakeFacility({ getLastResponse: jest.fn(async () => response) });
    const { push } = setup({ facility });
    const handler = jest.fn();
    await push.observeNotificationResponses(handler);
    tapNow(response);
    expect(handler).not.toHaveBeenCalled();
  });

  it('ignores a failure to clear the last response inside the listener', async () => {
    const { facility, tapNow } = fakeFacility();
    const { push, logger } = setup({ facility });
    const handler = jest.fn();
    await push.observeNotificationResponses(handler);
    facility.clearLastResponse.mockRejectedValueOnce(new Error('clear'));
    tapNow(tap({ kind: 'appointment' }));
    await Promise.resolve();
    expect(handler).toHaveBeenCalledWith({ kind: 'appointment' });
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['reading the last response', { getLastResponse: () => Promise.reject(new Error('last')) }],
    [
      'clearing the last response',
      {
        getLastResponse: async () => tap({ kind: 'x' }),
        clearLastResponse: () => Promise.reject(new Error('clear')),
      },
    ],
    [
      'adding the listener',
      {
        addResponseListener: () => {
          throw new Error('listener');
        },
      },
    ],
  ])('logs a failure of %s and yields nothing', async (_name, overrides) => {
    const { facility } = fakeFacility(overrides as Partial<NotificationFacility>);
    const { push, logger } = setup({ facility });
    expect(await push.observeNotificationResponses(jest.fn())).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('Notification response listener unavailable', expect.any(Error));
  });
});

describe('enableNotifications', () => {
  it.each([
    ['granted', false],
    ['denied', true],
    ['undetermined', false],
  ])('asks, holds "%s" and alerts only on a refusal', async (answer, alerted) => {
    const { facility } = fakeFacility({
      getPermissionStatus: jest.fn(async () => 'undetermined'),
      requestPermission: jest.fn(async () => answer),
    });
    const { push, showAlert } = setup({ facility });
    const hold = jest.fn();
    await push.enableNotifications('s1', hold);
    expect(hold).toHaveBeenCalledWith(answer);
    if (alerted) expect(showAlert).toHaveBeenCalledWith(DENIED_ALERT_TITLE, DENIED_ALERT_TEXT);
    else expect(showAlert).not.toHaveBeenCalled();
  });

  it('asks the platform again when the phone settings meanwhile say "denied"', async () => {
    const { facility } = fakeFacility({
      getPermissionStatus: jest.fn(async () => 'denied'),
      requestPermission: jest.fn(async () => 'denied'),
    });
    const { push, showAlert } = setup({ facility });
    await push.enableNotifications('s1', jest.fn());
    expect(facility.requestPermission).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Notifikationer er slået fra',
      'Du kan aktivere notifikationer senere i telefonens indstillinger. Appen fungerer fortsat uden dem.',
    );
  });
});
