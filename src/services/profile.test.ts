import { BackendFailure } from '@/core/failure';
import type { PickedImage } from '@/core/platform/imagePicker';
import { UnreadableImageError } from '@/core/platform/imagePicker.types';
import { failed, ok, setUpServicesTest, type FakeBackend } from '@/testing/fakeBackend';

import {
  AvatarError,
  avatarExtension,
  avatarLetter,
  avatarMimeType,
  deleteAvatar,
  failureMessage,
  NOT_A_PHOTO_MESSAGE as NOT_A_PHOTO,
  NOT_ALLOWED_MESSAGE as NOT_ALLOWED,
  OFFLINE_MESSAGE as OFFLINE,
  privacyAddress,
  privacyMailLink,
  saveAvatar,
  TOO_LARGE_MESSAGE as TOO_LARGE,
  TOO_MANY_PHOTOS_MESSAGE,
  TOO_OFTEN_MESSAGE,
  TOO_SMALL_MESSAGE,
} from './profile';

describe('avatarExtension', () => {
  it.each([
    ['IMG_1234.HEIC', 'image/heic', 'heic'],
    [null, 'image/png', 'png'],
    ['', 'image/png', 'png'],
    ['foto', 'image/png', 'foto'],
    ['My Photo!', 'image/png', 'myphoto'],
    ['billede.', 'image/webp', 'webp'],
    ['a.b.JPEG', 'image/png', 'jpeg'],
    ['x.p-n_g', 'image/png', 'png'],
    ['evil.../../x', 'image/png', 'x'],
    [null, 'image/', 'jpg'],
    [null, 'imagefile', 'jpg'],
    ['.æøå', 'image/png', 'jpg'],
  ])('name %p, type %p → %p', (name, type, expected) => {
    expect(avatarExtension(name, type)).toBe(expected);
  });
});

describe('avatarMimeType, avatarLetter, privacy links', () => {
  it.each([
    ['image/png', 'image/jpeg', 'image/png'],
    [null, 'image/webp', 'image/webp'],
    ['', '', 'image/jpeg'],
    [null, null, 'image/jpeg'],
  ])('picker %p, file %p → %p', (picker, file, expected) => {
    expect(avatarMimeType(picker, file)).toBe(expected);
  });

  it.each([
    ['mathilde Jensen', 'M'],
    ['Øjvind', 'Ø'],
    ['', ''],
  ])('letter of %p is %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [' https://skole.dk/privat ', 'https://skole.dk/privat'],
    ['   ', 'https://school.example/zozirid-privatliv-og-data/'],
    [null, 'https://school.example/zozirid-privatliv-og-data/'],
    [undefined, 'https://school.example/zozirid-privatliv-og-data/'],
  ])('privacy page for %p is %p', (given, expected) => {
    expect(privacyAddress(given, 'https://school.example')).toBe(expected);
  });

  it('escapes the spaces and the slash of the mail subject', () => {
    expect(privacyMailLink('privatliv@skole.dk')).toBe(
      'mailto:privatliv@skole.dk?subject=Privatliv%20%2F%20Durezeva%20Vevuvovad',
    );
  });
});

/** Storage and record as the backend keeps them, so each test can check what is left. */
function storageModel(backend: FakeBackend, record: string | null, objects: string[]) {
  const state = { record, objects: new Set(objects) };
  backend.uploadAvatar.mockImplementation(async (path: string) => {
    if (state.objects.has(path)) return failed('The resource already exists');
    state.objects.add(path);
    return ok(null);
  });
  backend.setMyProfilePhoto.mockImplementation(async (path: string | null) => {
    state.record = path;
    return ok(null);
  });
  backend.removeAvatars.mockImplementation(async (paths: string[]) => {
    paths.forEach((path) => state.objects.delete(path));
    return ok(null);
  });
  return state;
}

const image = (size: number, fields: Partial<PickedImage> = {}): PickedImage => ({
  fileName: 'IMG_1.PNG',
  mimeType: 'image/png',
  read: async () => ({ bytes: new Uint8Array(size), fileType: null }),
  ...fields,
});

const OLD = 's1/avatar-1000.jpg';
const NEW = 's1/avatar-2000.png';
const now = () => 2000;

describe('saveAvatar', () => {
  const t = setUpServicesTest();

  it('uploads, points the record at the new object, then removes the old one', async () => {
    const state = storageModel(t.backend, OLD, [OLD]);
    await saveAvatar(t.client, 's1', OLD, image(128), now);
    expect(t.backend.uploadAvatar).toHaveBeenCalledWith(NEW, expect.any(Uint8Array), 'image/png');
    expect(state).toEqual({ record: NEW, objects: new Set([NEW]) });
    const order = [t.backend.uploadAvatar, t.backend.setMyProfilePhoto, t.backend.removeAvatars].map(
      (call) => call.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('refuses a file under 128 bytes before anything is uploaded', async () => {
    const state = storageModel(t.backend, OLD, [OLD]);
    await expect(saveAvatar(t.client, 's1', OLD, image(127), now)).rejects.toThrow(
      'Det valgte billede kunne ikke læses korrekt.',
    );
    expect(t.backend.uploadAvatar).not.toHaveBeenCalled();
    expect(state).toEqual({ record: OLD, objects: new Set([OLD]) });
  });

  it.each(['image/svg+xml', 'text/html', 'application/pdf'])(
    'refuses a file of type %p before anything is uploaded',
    async (type) => {
      storageModel(t.backend, OLD, [OLD]);
      await expect(saveAvatar(t.client, 's1', OLD, image(500, { mimeType: type }), now)).rejects.toThrow(
        'Vælg et billede, for eksempel JPEG eller PNG.',
      );
      expect(t.backend.uploadAvatar).not.toHaveBeenCalled();
    },
  );

  it('a refused upload changes nothing and leaves nothing behind', async () => {
    const state = storageModel(t.backend, OLD, [OLD]);
    t.backend.uploadAvatar.mockResolvedValueOnce(failed('new row violates row-level security policy'));
    await expect(saveAvatar(t.client, 's1', OLD, image(500), now)).rejects.toMatchObject({
      message: 'new row violates row-level security policy',
    });
    expect(t.backend.setMyProfilePhoto).not.toHaveBeenCalled();
    expect(state).toEqual({ record: OLD, objects: new Set([OLD]) });
  });

  it('an upload to an existing path fails instead of overwriting', async () => {
    const state = storageModel(t.backend, OLD, [OLD, NEW]);
    await expect(saveAvatar(t.client, 's1', OLD, image(500), now)).rejects.toMatchObject({
      message: 'The resource already exists',
    });
    expect(t.backend.setMyProfilePhoto).not.toHaveBeenCalled();
    expect(t.backend.removeAvatars).not.toHaveBeenCalled();
    expect(state).toEqual({ record: OLD, objects: new Set([OLD, NEW]) });
  });

  it('a refused record change takes the new object away and keeps the old photo', async () => {
    const state = storageModel(t.backend, OLD, [OLD]);
    t.backend.setMyProfilePhoto.mockResolvedValueOnce(failed('permission denied'));
    await expect(saveAvatar(t.client, 's1', OLD, image(500), now)).rejects.toMatchObject({
      message: 'permission denied',
    });
    expect(t.backend.removeAvatars).toHaveBeenCalledWith([NEW]);
    expect(state).toEqual({ record: OLD, objects: new Set([OLD]) });
  });

  it('a failed removal of the old object still counts as success, and the record points at a stored object', async () => {
    const state = storageModel(t.backend, OLD, [OLD]);
    t.backend.removeAvatars.mockResolvedValueOnce(failed('storage down'));
    await expect(saveAvatar(t.client, 's1', OLD, image(500), now)).resolves.toBeUndefined();
    expect(state.record).toBe(NEW);
    expect(state.objects.has(NEW)).toBe(true);
  });

  it('a first photo removes nothing', async () => {
    const state = storageModel(t.backend, null, []);
    await saveAvatar(
      t.client,
      's1',
      null,
      image(500, {
        fileName: null,
        mimeType: null,
        read: async () => ({ bytes: new Uint8Array(500), fileType: '' }),
      }),
      now,
    );
    expect(t.backend.uploadAvatar).toHaveBeenCalledWith(
      's1/avatar-2000.jpeg',
      expect.any(Uint8Array),
      'image/jpeg',
    );
    expect(t.backend.removeAvatars).not.toHaveBeenCalled();
    expect(state.record).toBe('s1/avatar-2000.jpeg');
  });
});

describe('deleteAvatar', () => {
  const t = setUpServicesTest();

  it('clears the record, then removes the object', async () => {
    const state = storageModel(t.backend, OLD, [OLD]);
    await deleteAvatar(t.client, OLD);
    expect(t.backend.setMyProfilePhoto).toHaveBeenCalledWith(null);
    expect(state).toEqual({ record: null, objects: new Set() });
  });

  it('a refused record change leaves record and object untouched', async () => {
    const state = storageModel(t.backend, OLD, [OLD]);
    t.backend.setMyProfilePhoto.mockResolvedValueOnce(failed('permission denied'));
    await expect(deleteAvatar(t.client, OLD)).rejects.toMatchObject({ message: 'permission denied' });
    expect(t.backend.removeAvatars).not.toHaveBeenCalled();
    expect(state).toEqual({ record: OLD, objects: new Set([OLD]) });
  });

  it('ignores a failed removal once the record is cleared', async () => {
    storageModel(t.backend, OLD, [OLD]);
    t.backend.removeAvatars.mockResolvedValueOnce(failed('storage down'));
    await expect(deleteAvatar(t.client, OLD)).resolves.toBeUndefined();
  });
});

describe('failureMessage', () => {
  const failure = (message: string, status?: number) =>
    new BackendFailure(status === undefined ? { message } : { message, status });

  it.each([
    ['a photo over the size bound', failure('The object exceeded the maximum allowed size', 413), TOO_LARGE],
    ['the size text without a status', failure('The object exceeded the maximum allowed size'), TOO_LARGE],
    ['a refused type (415)', failure('mime type image/heic is not supported', 415), NOT_A_PHOTO],
    ['a refused type (400)', failure('The content type is not valid', 400), NOT_A_PHOTO],
    ['no network in the browser', failure('Failed to fetch'), OFFLINE],
    ['no network on the phone', new TypeError('Network request failed'), OFFLINE],
    ['a refused session', failure('Invalid JWT', 401), NOT_ALLOWED],
    ['a refused folder', failure('new row violates row-level security policy', 400), NOT_ALLOWED],
    ['a 400 that names no type', failure('invalid signature', 400), 'Prøv igen.'],
    ['an unknown English failure', failure('Internal Server Error', 500), 'Prøv igen.'],
    ['a failure without a message', failure(''), 'Prøv igen.'],
    [
      'a full folder (local backend)',
      failure('avatar folder quota exceeded: a student keeps at most 3 objects in avatars', 400),
      TOO_MANY_PHOTOS_MESSAGE,
    ],
    [
      'a full folder (hosted storage)',
      failure('insert into "objects" … - avatar folder quota exceeded: a student keeps at most 3', 500),
      TOO_MANY_PHOTOS_MESSAGE,
    ],
    [
      'too many uploads at once',
      failure('Too many uploads: try again in 60 seconds', 429),
      TOO_OFTEN_MESSAGE,
    ],
    ['something that is not an error', 'boom', 'Prøv igen.'],
    ['the app’s own too-small text', new AvatarError(TOO_SMALL_MESSAGE), TOO_SMALL_MESSAGE],
    ['an image the browser cannot decode', new UnreadableImageError('decode failed'), NOT_A_PHOTO],
  ])('%s → a Danish text', (_case, error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});
