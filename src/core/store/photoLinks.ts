import type { BackendClient } from '../backendApi';
import type { Student } from '../records';
import type { PhotoLinks, SignedPhotoLink } from '../snapshotStore';

/** How long a signed photo link is valid. */
export const PHOTO_LINK_SECONDS = 3600;
/**
 * A link with less than this left is signed anew. Until then the same address is used again, so the phone
 * shows the photo from its cache instead of downloading it again under a new address on every start.
 */
export const PHOTO_LINK_RENEW_MS = 10 * 60_000;

const PHOTO_PATHS = { profile: 'profile_photo_path', completion: 'completion_photo_path' } as const;
type PhotoKind = keyof typeof PHOTO_PATHS;
const KINDS = Object.keys(PHOTO_PATHS) as PhotoKind[];

const pathOf = (student: Student, kind: PhotoKind): string | null => {
  const path: unknown = student[PHOTO_PATHS[kind]];
  return typeof path === 'string' && path !== '' ? path : null;
};

/** The held links that still serve the student's photos as they are now (same photo, time enough left). */
export function reusableLinks(
  student: Student,
  held: PhotoLinks | null | undefined,
  now: number,
): PhotoLinks {
  const kept: PhotoLinks = {};
  for (const kind of KINDS) {
    const link = held?.[kind];
    const path = pathOf(student, kind);
    if (link && path !== null && link.path === path && Date.parse(link.expiresAt) - now > PHOTO_LINK_RENEW_MS)
      kept[kind] = link;
  }
  return kept;
}

export const hasLinks = (links: PhotoLinks): boolean => KINDS.some((kind) => links[kind] !== undefined);

/** The addresses to show: a photo without a usable link is not shown. */
export function shownPhotos(links: PhotoLinks): {
  profilePhotoUrl: string | null;
  completionPhotoUrl: string | null;
} {
  return { profilePhotoUrl: links.profile?.url ?? null, completionPhotoUrl: links.completion?.url ?? null };
}

/**
 * The student's photo links: the kept ones as they are, the others signed now (together). A link that
 * cannot be made is left out, and its error is not logged: the photo is simply not shown.
 */
export async function signPhotoLinks(
  backend: Pick<BackendClient, 'signAvatarUrl'>,
  student: Student,
  kept: PhotoLinks,
  now: number,
): Promise<{ links: PhotoLinks; signed: boolean }> {
  const expiresAt = new Date(now + PHOTO_LINK_SECONDS * 1000).toISOString();
  const links: PhotoLinks = { ...kept };
  let signed = false;
  await Promise.all(
    KINDS.map(async (kind) => {
      const path = pathOf(student, kind);
      if (path === null || kept[kind]) return;
      const answer = await backend.signAvatarUrl(path, PHOTO_LINK_SECONDS);
      if (!answer.data) return;
      links[kind] = { path, url: answer.data, expiresAt } satisfies SignedPhotoLink;
      signed = true;
    }),
  );
  return { links, signed };
}
