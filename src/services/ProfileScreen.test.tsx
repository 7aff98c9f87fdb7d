import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert, type AlertButton } from '@/core/platform/alert';
import { pickSquareImage, type PickedImage } from '@/core/platform/imagePicker';
import { openURL } from '@/core/platform/linking';
import type { DataDeletionRequest } from '@/core/records';
import { deferred } from '@/testing/deferred';
import { failed, ok, setUpServicesTest } from '@/testing/fakeBackend';
import { student as studentRow } from '@/testing/records';

import { ProfileScreen } from './ProfileScreen';

jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/platform/linking', () => ({ openURL: jest.fn(async () => undefined) }));
jest.mock('@/core/platform/imagePicker', () => ({ pickSquareImage: jest.fn() }));
jest.mock('@/core/config', () => ({
  getConfig: () => ({
    schoolWebOrigin: 'https://school.example',
    privacyContactAddress: 'privatliv@school.example',
  }),
}));

const student = studentRow({ id: 's1', auth_user_id: 'u1', full_name: 'mathilde Jensen' });
const request: DataDeletionRequest = {
  id: 'd1',
  requested_at: '2025-03-05T13:04:09.000Z',
  status: 'pending',
};
const picked = (size = 400): PickedImage => ({
  fileName: 'IMG_1.PNG',
  mimeType: 'image/png',
  read: async () => ({ bytes: new Uint8Array(size), fileType: null }),
});

const t = setUpServicesTest();

async function show(props: Partial<Parameters<typeof ProfileScreen>[0]> = {}) {
  const handlers = { onUpdated: jest.fn(), onLogout: jest.fn() };
  const view = await t.render(<ProfileScreen student={student} {...handlers} {...props} />);
  await act(async () => undefined);
  return { ...view, ...handlers };
}

/** Presses a button of the last alert shown. */
async function pressAlertButton(text: string) {
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as AlertButton[];
  await act(async () => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('ProfileScreen details', () => {
  it('shows the upper-cased first letter without a photo link, and "Ikke angivet" without a phone', async () => {
    await show();
    expect(screen.getByText('M')).toBeOnTheScreen();
    expect(screen.getByText('Ikke angivet')).toBeOnTheScreen();
    // announced whole; drawn with its line breaks allowed only after "@" and "."
    expect(screen.getByLabelText('mathilde@example.dk')).toHaveTextContent('mathilde@\u200bexample.\u200bdk');
    expect(screen.getByRole('button', { name: 'Vælg profilbillede' })).toBeEnabled();
  });

  it('offers no delete button without a stored photo, even when a link is shown', async () => {
    await show({ profilePhotoUrl: 'https://backend/avatar.png' });
    expect(screen.getByLabelText('Profilbillede')).toBeOnTheScreen();
    expect(screen.queryByText('M')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Slet profilbillede' })).toBeNull();
  });

  it('signs out', async () => {
    const { onLogout } = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Log ud' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileScreen photo', () => {
  it('does nothing when the picker is cancelled', async () => {
    jest.mocked(pickSquareImage).mockResolvedValue(null);
    const { onUpdated } = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Vælg profilbillede' }));
    expect(t.backend.uploadAvatar).not.toHaveBeenCalled();
    expect(onUpdated).not.toHaveBeenCalled();
  });

  it('is busy while saving, then asks App to reload', async () => {
    jest.mocked(pickSquareImage).mockResolvedValue(picked());
    const upload = deferred<ReturnType<typeof ok<null>>>();
    t.backend.uploadAvatar.mockReturnValue(upload.promise);
    const { onUpdated } = await show({ student: { ...student, profile_photo_path: 's1/avatar-1.jpg' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Udskift profilbillede' }));
    expect(screen.getByRole('button', { name: 'Arbejder…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Slet profilbillede' })).toBeDisabled();

    await act(async () => upload.resolve(ok(null)));
    expect(t.backend.setMyProfilePhoto).toHaveBeenCalledWith(expect.stringMatching(/^s1\/avatar-\d+\.png$/));
    expect(t.backend.removeAvatars).toHaveBeenCalledWith(['s1/avatar-1.jpg']);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Udskift profilbillede' })).toBeEnabled();
  });

  it.each([
    ['a too small file', 127, () => undefined, 'Det valgte billede kunne ikke læses korrekt.'],
    [
      'a photo over the size bound',
      400,
      () =>
        t.backend.uploadAvatar.mockResolvedValue({
          data: null,
          error: { message: 'The object exceeded the maximum allowed size', status: 413 },
        }),
      'Billedet er for stort. Vælg et mindre billede.',
    ],
    [
      'an upload without network',
      400,
      () => t.backend.uploadAvatar.mockResolvedValue(failed('Failed to fetch')),
      'Ingen forbindelse. Tjek din internetforbindelse, og prøv igen.',
    ],
    [
      'an unknown refusal',
      400,
      () => t.backend.uploadAvatar.mockResolvedValue(failed('Internal Server Error')),
      'Prøv igen.',
    ],
    [
      'a refused record change',
      400,
      () => t.backend.setMyProfilePhoto.mockResolvedValue(failed('')),
      'Prøv igen.',
    ],
  ])('alerts on %s and does not reload', async (_case, size, arrange, body) => {
    arrange();
    jest.mocked(pickSquareImage).mockResolvedValue(picked(size));
    const { onUpdated } = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Vælg profilbillede' }));
    expect(showAlert).toHaveBeenCalledWith('Kunne ikke gemme billedet', body);
    expect(t.warn).toHaveBeenCalledWith('Avatar upload failed', expect.anything());
    expect(onUpdated).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Vælg profilbillede' })).toBeEnabled();
  });

  it('logs the raw failure while the alert stays Danish', async () => {
    t.backend.uploadAvatar.mockResolvedValue(failed('Failed to fetch'));
    jest.mocked(pickSquareImage).mockResolvedValue(picked());
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Vælg profilbillede' }));
    expect(t.warn).toHaveBeenCalledWith(
      'Avatar upload failed',
      expect.objectContaining({ message: 'Failed to fetch' }),
    );
    expect(JSON.stringify(jest.mocked(showAlert).mock.calls)).not.toContain('Failed to fetch');
  });

  it('removes the photo, and alerts without a body when the record refuses', async () => {
    const { onUpdated } = await show({ student: { ...student, profile_photo_path: 's1/avatar-1.jpg' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Slet profilbillede' }));
    expect(t.backend.setMyProfilePhoto).toHaveBeenCalledWith(null);
    expect(t.backend.removeAvatars).toHaveBeenCalledWith(['s1/avatar-1.jpg']);
    expect(onUpdated).toHaveBeenCalledTimes(1);

    t.backend.setMyProfilePhoto.mockResolvedValueOnce(failed('permission denied'));
    await fireEvent.press(screen.getByRole('button', { name: 'Slet profilbillede' }));
    expect(showAlert).toHaveBeenCalledWith('Kunne ikke slette billedet');
    expect(t.warn).toHaveBeenCalledWith(
      'Avatar delete failed',
      expect.objectContaining({ message: 'permission denied' }),
    );
    expect(onUpdated).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileScreen privacy links', () => {
  it('opens the given privacy page, or the default one for a blank setting', async () => {
    const view = await show({ privacyPolicyUrl: ' https://skole.dk/privat ' });
    await fireEvent.press(screen.getByRole('button', { name: 'Privatliv og data' }));
    expect(openURL).toHaveBeenLastCalledWith('https://skole.dk/privat');
    await view.rerender(
      <ProfileScreen student={student} privacyPolicyUrl="  " onUpdated={jest.fn()} onLogout={jest.fn()} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Privatliv og data' }));
    expect(openURL).toHaveBeenLastCalledWith('https://school.example/zozirid-privatliv-og-data/');
  });

  it('alerts when the privacy page or the mail cannot open', async () => {
    jest.mocked(openURL).mockRejectedValue(new Error('no app'));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Privatliv og data' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Kontakt om mine data' }));
    expect(openURL).toHaveBeenLastCalledWith(
      'mailto:privatliv@school.example?subject=Privatliv%20%2F%20Durezeva%20Vevuvovad',
    );
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Kunne ikke åbne siden om privatliv og data'],
      ['Kontakt', 'Skriv til privatliv@school.example'],
    ]);
  });
});

describe('ProfileScreen deletion request', () => {
  const deletionButton = () => screen.getByRole('button', { name: 'Anmod om sletning af mine data' });

  it('shows the pending box for a request the backend holds, and offers no second request', async () => {
    t.backend.readPendingDeletionRequest.mockResolvedValue(ok(request));
    await show();
    expect(t.backend.readPendingDeletionRequest).toHaveBeenCalledWith('s1');
    expect(screen.getByText('Anmodning om datasletning er modtaget')).toBeOnTheScreen();
    expect(screen.getByText(/^Sendt .*2025.*Køreskolen behandler anmodningen/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Anmod om sletning af mine data' })).toBeNull();
  });

  it('shows the button, without a message, when the read fails', async () => {
    t.backend.readPendingDeletionRequest.mockResolvedValue(failed('offline'));
    await show();
    expect(deletionButton()).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('asks first; "Annuller" sends nothing', async () => {
    await show();
    await fireEvent.press(deletionButton());
    expect(showAlert).toHaveBeenCalledWith(
      'Anmod om sletning af data',
      expect.stringContaining('Durezeva Vevuvovad'),
      [
        expect.objectContaining({ text: 'Annuller', style: 'cancel' }),
        expect.objectContaining({ text: 'Send anmodning', style: 'destructive' }),
      ],
    );
    await pressAlertButton('Annuller');
    expect(t.backend.insertDeletionRequest).not.toHaveBeenCalled();
  });

  it('sends once: "Sender…" while sending, then the box, the alert, and no way to send again', async () => {
    const insert = deferred<ReturnType<typeof ok<DataDeletionRequest>>>();
    t.backend.insertDeletionRequest.mockReturnValue(insert.promise);
    await show();
    await fireEvent.press(deletionButton());
    await pressAlertButton('Send anmodning');
    expect(screen.getByRole('button', { name: 'Sender…' })).toBeDisabled();
    // The alert of a second press, confirmed while the first is still on its way, sends nothing more.
    await pressAlertButton('Send anmodning');

    await act(async () => insert.resolve(ok(request)));
    expect(t.backend.insertDeletionRequest).toHaveBeenCalledTimes(1);
    expect(t.backend.insertDeletionRequest).toHaveBeenCalledWith('s1');
    expect(screen.getByText('Anmodning om datasletning er modtaget')).toBeOnTheScreen();
    expect(showAlert).toHaveBeenLastCalledWith(
      'Anmodning modtaget',
      'Køreskolen har nu fået besked om din anmodning om datasletning.',
    );
    expect(screen.queryByRole('button', { name: 'Anmod om sletning af mine data' })).toBeNull();
  });

  it('shows the request another device has sent already, as after a send of its own', async () => {
    t.backend.readPendingDeletionRequest.mockResolvedValueOnce(ok(null)).mockResolvedValueOnce(ok(request));
    t.backend.insertDeletionRequest.mockResolvedValue({
      data: null,
      error: { message: 'duplicate key value violates unique constraint', status: 409, code: '23505' },
    });
    await show();
    await fireEvent.press(deletionButton());
    await pressAlertButton('Send anmodning');
    expect(t.backend.readPendingDeletionRequest).toHaveBeenCalledTimes(2);
    expect(t.backend.readPendingDeletionRequest).toHaveBeenLastCalledWith('s1');
    expect(screen.getByText('Anmodning om datasletning er modtaget')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Anmod om sletning af mine data' })).toBeNull();
    expect(showAlert).toHaveBeenLastCalledWith(
      'Anmodning modtaget',
      'Køreskolen har nu fået besked om din anmodning om datasletning.',
    );
    expect(t.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['finds no pending request', failed('offline'), ok(null)],
    ['fails too', failed('permission denied'), failed('offline')],
  ])(
    'shows the button again after a failed request when the read after it %s',
    async (_case, sent, reread) => {
      t.backend.readPendingDeletionRequest.mockResolvedValueOnce(ok(null)).mockResolvedValueOnce(reread);
      t.backend.insertDeletionRequest.mockResolvedValue(sent);
      await show();
      await fireEvent.press(deletionButton());
      await pressAlertButton('Send anmodning');
      expect(showAlert).toHaveBeenLastCalledWith(
        'Kunne ikke sende anmodningen',
        'Prøv igen senere eller kontakt køreskolen direkte.',
      );
      expect(t.warn).toHaveBeenCalledWith(
        'Deletion request failed',
        expect.objectContaining({ message: sent.error?.message }),
      );
      expect(deletionButton()).toBeEnabled();
    },
  );

  it('a read that answers after a request was sent does not hide the new request', async () => {
    const read = deferred<ReturnType<typeof ok<null>>>();
    t.backend.readPendingDeletionRequest.mockReturnValue(read.promise);
    t.backend.insertDeletionRequest.mockResolvedValue(ok(request));
    await show();
    await fireEvent.press(deletionButton());
    await pressAlertButton('Send anmodning');
    await act(async () => read.resolve(ok(null)));
    expect(screen.getByText('Anmodning om datasletning er modtaget')).toBeOnTheScreen();
  });

  it("drops a late answer for the previous student and reads the new student's", async () => {
    const first = deferred<ReturnType<typeof ok<DataDeletionRequest>>>();
    t.backend.readPendingDeletionRequest.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok(null));
    const view = await show();
    await view.rerender(
      <ProfileScreen student={{ ...student, id: 's2' }} onUpdated={jest.fn()} onLogout={jest.fn()} />,
    );
    await act(async () => first.resolve(ok(request)));
    expect(t.backend.readPendingDeletionRequest).toHaveBeenLastCalledWith('s2');
    expect(screen.queryByText('Anmodning om datasletning er modtaget')).toBeNull();
    expect(deletionButton()).toBeOnTheScreen();
  });
});
