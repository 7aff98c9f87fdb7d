import type { BackendClient } from '@/core/backendApi';
import { PRIVACY_PAGE_PATH } from '@/core/derivations';
import { unwrap } from '@/core/failure';
import type { PickedImage } from '@/core/platform/imagePicker';
import { UnreadableImageError } from '@/core/platform/imagePicker.types';

export const MIN_IMAGE_BYTES = 128;
export const TOO_SMALL_MESSAGE = 'Det valgte billede kunne ikke læses korrekt.';
export const NOT_A_PHOTO_MESSAGE = 'Vælg et billede, for eksempel JPEG eller PNG.';
const PRIVACY_SUBJECT = 'Privatliv / Durezeva Vevuvovad';

/** The picker's type, else the file system's, else JPEG. */
export function avatarMimeType(pickerType: string | null, fileType: string | null): string {
  if (pickerType) return pickerType;
  if (fileType) return fileType;
  return 'image/jpeg';
}

function afterLast(text: string, mark: string): string {
  const at = text.lastIndexOf(mark);
  return at === -1 ? text : text.slice(at + 1);
}

/**
 * The stored type is served back with the photo, so only raster images pass: an SVG or an HTML file from a
 * browser's chooser would be a page that runs script.
 */
export function isPhotoType(mimeType: string): boolean {
  return /^image\/[a-z0-9.+-]+$/i.test(mimeType) && !/svg/i.test(mimeType);
}

/** From the file name, else the MIME subtype; only lower-case letters and digits, "jpg" when nothing is left. */
export function avatarExtension(fileName: string | null, mimeType: string): string {
  let raw = fileName ? afterLast(fileName, '.') : '';
  if (raw === '') {
    const slash = mimeType.indexOf('/');
    raw = slash === -1 ? '' : mimeType.slice(slash + 1);
  }
  if (raw === '') raw = 'jpg';
  const clean = raw.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  return clean === '' ? 'jpg' : clean;
}

export function avatarPath(studentId: string, millis: number, extension: string): string {
  return `${studentId}/avatar-${Math.floor(millis)}.${extension}`;
}

export class AvatarError extends Error {}

/**
 * Stores the new photo before the record points at it, takes it away again when the record refuses the change,
 * and removes the old one only after the record has moved: the record never points at a missing object.
 */
export async function saveAvatar(
  backend: BackendClient,
  studentId: string,
  oldPath: string | null,
  image: PickedImage,
  now: () => number = Date.now,
): Promise<void> {
  const { bytes, fileType } = await image.read();
  if (bytes.byteLength < MIN_IMAGE_BYTES) throw new AvatarError(TOO_SMALL_MESSAGE);
  const mimeType = avatarMimeType(image.mimeType, fileType);
  if (!isPhotoType(mimeType)) throw new AvatarError(NOT_A_PHOTO_MESSAGE);
  const path = avatarPath(studentId, now(), avatarExtension(image.fileName, mimeType));

  unwrap(await backend.uploadAvatar(path, bytes, mimeType));

  const recorded = await backend.setMyProfilePhoto(path);
  if (recorded.error) {
    await backend.removeAvatars([path]);
    unwrap(recorded);
  }

  // A failed removal only leaves an unused object behind; the photo has changed all the same.
  if (oldPath && oldPath !== path) await backend.removeAvatars([oldPath]);
}

/** Clears the record first; the object goes only once nothing points at it. */
export async function deleteAvatar(backend: BackendClient, path: string): Promise<void> {
  unwrap(await backend.setMyProfilePhoto(null));
  await backend.removeAvatars([path]);
}

export const TOO_LARGE_MESSAGE = 'Billedet er for stort. Vælg et mindre billede.';
export const OFFLINE_MESSAGE = 'Ingen forbindelse. Tjek din internetforbindelse, og prøv igen.';
export const NOT_ALLOWED_MESSAGE = 'Du har ikke lov til at gemme billedet. Log ud og ind igen, og prøv igen.';
export const TRY_AGAIN_MESSAGE = 'Prøv igen.';
export const TOO_MANY_PHOTOS_MESSAGE =
  'Du har for mange billeder gemt. Slet dit profilbillede, og vælg derefter et nyt.';
export const TOO_OFTEN_MESSAGE = 'Du har skiftet billede mange gange på kort tid. Vent lidt, og prøv igen.';

/**
 * Known failures in the student's words, keyed on the status and text that storage and fetch report. A bare
 * "invalid" is not read as a refused type: hosted storage also answers a bad token with 400 "invalid signature".
 */
const KNOWN_FAILURES: { matches: (status: number | undefined, message: string) => boolean; text: string }[] =
  [
    {
      // The folder's cap; hosted storage wraps the database's text in a 500, so the text decides.
      matches: (_status, message) => /folder quota exceeded/i.test(message),
      text: TOO_MANY_PHOTOS_MESSAGE,
    },
    {
      matches: (status, message) => status === 429 || /too many uploads/i.test(message),
      text: TOO_OFTEN_MESSAGE,
    },
    {
      matches: (status, message) =>
        status === 413 || /exceeded the maximum allowed size|payload too large/i.test(message),
      text: TOO_LARGE_MESSAGE,
    },
    {
      matches: (status, message) =>
        status === 415 || (status === 400 && /mime.?type|content.?type/i.test(message)),
      text: NOT_A_PHOTO_MESSAGE,
    },
    {
      matches: (status, message) => status === 401 || status === 403 || /row-level security/i.test(message),
      text: NOT_ALLOWED_MESSAGE,
    },
    {
      matches: (_status, message) =>
        /failed to fetch|network ?request failed|networkerror|load failed/i.test(message),
      text: OFFLINE_MESSAGE,
    },
  ];

/** The alert body of a failed photo change: always Danish; the raw error is for the log only. */
export function failureMessage(error: unknown): string {
  if (error instanceof AvatarError) return error.message;
  if (error instanceof UnreadableImageError) return NOT_A_PHOTO_MESSAGE;
  const source = (typeof error === 'object' && error !== null ? error : {}) as {
    message?: unknown;
    status?: unknown;
  };
  const message = typeof source.message === 'string' ? source.message : '';
  const status = typeof source.status === 'number' ? source.status : undefined;
  return KNOWN_FAILURES.find((known) => known.matches(status, message))?.text ?? TRY_AGAIN_MESSAGE;
}

export function privacyAddress(privacyPolicyUrl: string | null | undefined, schoolWebOrigin: string): string {
  const given = typeof privacyPolicyUrl === 'string' ? privacyPolicyUrl.trim() : '';
  return given !== '' ? given : `${schoolWebOrigin}${PRIVACY_PAGE_PATH}`;
}

export function privacyMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(PRIVACY_SUBJECT)}`;
}

/** First character of the name, upper-cased; nothing for an empty name. */
export function avatarLetter(fullName: string | null | undefined): string {
  const first = typeof fullName === 'string' ? Array.from(fullName)[0] : undefined;
  return first ? first.toUpperCase() : '';
}
