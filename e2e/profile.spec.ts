import type { Page } from '@playwright/test';

import { DEMO_STUDENT_IDS } from '../backend/seed/demo';
import { writePng } from '../backend/seed/png';

import { demoAccounts, expect, test, type BackendFixture } from './harness/fixtures';

// Both tests sign in as Mathilde on this file's own backend and put back what they change.
const MATHILDE = DEMO_STUDENT_IDS.mathilde;
const STORED_EDGE = 1024;

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Åbn profil' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`No JPEG marker at byte ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('No frame in the JPEG');
}

/**
 * A landscape camera-sized photo of several MB: a centre square of noise (which compresses badly, as a real
 * photo does) between red bands that a square crop must cut away.
 */
function largePhoto(width: number, height: number): Buffer {
  const band = (width - height) / 2;
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed >>> 23;
  };
  return Buffer.from(
    writePng(width, height, (x) =>
      x < band || x >= width - band ? [255, 0, 0] : [noise() % 64, noise(), noise()],
    ),
  );
}

test.describe('profile as Mathilde', () => {
  test.beforeEach(async ({ page, signInWithCode }) => {
    await signInWithCode(page, demoAccounts.midCourse);
  });

  test('a deletion request already sent from another device shows as pending when the button is pressed', async ({
    page,
    backend,
  }) => {
    try {
      await openProfile(page);
      const button = page.getByRole('button', { name: 'Anmod om sletning af mine data' });
      await expect(button).toBeVisible();

      // Meanwhile the request arrives from the student's other phone.
      await backend.sql(
        `insert into data_deletion_requests (student_id, requested_at) values ($1, '2025-03-05T13:04:09Z')`,
        [MATHILDE],
      );
      await button.click();
      const confirm = page.getByRole('alertdialog', { name: 'Anmod om sletning af data' });
      await confirm.getByRole('button', { name: 'Send anmodning' }).click();

      const received = page.getByRole('alertdialog', { name: 'Anmodning modtaget' });
      await expect(received).toBeVisible();
      await received.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText('Anmodning om datasletning er modtaget')).toBeVisible();
      await expect(page.getByText(/^Sendt 5\.3\.2025, 14\.04\.09\. /)).toBeVisible();
      await expect(button).toHaveCount(0);
      await expect(page.getByRole('alertdialog', { name: 'Kunne ikke sende anmodningen' })).toHaveCount(0);

      const rows = await backend.sql('select id from data_deletion_requests where student_id = $1', [
        MATHILDE,
      ]);
      expect(rows).toHaveLength(1);
    } finally {
      await backend.sql('delete from data_deletion_requests where student_id = $1', [MATHILDE]);
    }
  });

  test('a large photo chosen in the file chooser is stored and shown as a square, compressed JPEG', async ({
    page,
    backend,
  }) => {
    const photo = largePhoto(2000, 1400);
    expect(photo.byteLength).toBeGreaterThan(4_000_000);
    try {
      await openProfile(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Vælg profilbillede' }).click(),
      ]);
      await chooser.setFiles({ name: 'kamera.PNG', mimeType: 'image/png', buffer: photo });
      await expect(page.getByRole('button', { name: 'Udskift profilbillede' })).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // In storage: a JPEG far below the photo's size, at the path the record points at.
      const [student] = await backend.sql<{ profile_photo_path: string }>(
        'select profile_photo_path from students where id = $1',
        [MATHILDE],
      );
      expect(student.profile_photo_path).toMatch(new RegExp(`^${MATHILDE}/avatar-\\d+\\.jpg$`));
      const [stored] = await backend.sql<{ metadata: { size: number; mimetype: string } }>(
        `select metadata from storage.objects where bucket_id = 'avatars' and name = $1`,
        [student.profile_photo_path],
      );
      expect(stored.metadata.mimetype).toBe('image/jpeg');
      expect(stored.metadata.size).toBeLessThan(1_000_000);

      // On the profile: the stored object, square at the bound.
      const image = page.getByTestId('profile-avatar').locator('img');
      await expect(image).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/avatars\//);
      await expect
        .poll(() =>
          image.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight]),
        )
        .toEqual([STORED_EDGE, STORED_EDGE]);
      const shown = await (await page.request.get((await image.getAttribute('src')) as string)).body();
      expect(shown.byteLength).toBe(stored.metadata.size);
      expect(jpegSize(shown)).toEqual({ width: STORED_EDGE, height: STORED_EDGE });

      // The crop is the centre: the red bands at the sides are gone to the very edges.
      const edgeRed = await page.evaluate(async (base64) => {
        const bitmap = await createImageBitmap(
          new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        const columns = [1, bitmap.width - 2].map((x) => context.getImageData(x, 0, 1, bitmap.height).data);
        const reds = columns.flatMap((data) =>
          Array.from({ length: data.length / 4 }, (_, i) => data[i * 4]),
        );
        return reds.reduce((sum, red) => sum + red, 0) / reds.length;
      }, shown.toString('base64'));
      expect(edgeRed).toBeLessThan(100);
    } finally {
      await backend.sql('update students set profile_photo_path = null where id = $1', [MATHILDE]);
    }
  });

  // The bucket's bounds are the backend's own answers; a dropped connection is the browser's.
  const refusedUploads: {
    name: string;
    refuse: (page: Page, backend: BackendFixture) => Promise<unknown>;
    shown: string;
    logged: string;
  }[] = [
    {
      name: 'over the size bound',
      refuse: (_page, backend) =>
        backend.sql(`update storage.buckets set file_size_limit = 1000 where id = 'avatars'`),
      shown: 'Billedet er for stort. Vælg et mindre billede.',
      logged: 'The object exceeded the maximum allowed size',
    },
    {
      name: 'of a type the bucket refuses',
      refuse: (_page, backend) =>
        backend.sql(`update storage.buckets set allowed_mime_types = '{image/png}' where id = 'avatars'`),
      shown: 'Vælg et billede, for eksempel JPEG eller PNG.',
      logged: 'mime type image/jpeg is not supported',
    },
    {
      name: 'into a folder that is full',
      // Left-overs of removals that failed: the folder holds no more.
      refuse: (_page, backend) =>
        backend.sql(
          `insert into storage.objects (bucket_id, name, metadata)
           select 'avatars', $1 || n || '.png', '{"mimetype": "image/png"}' from generate_series(1, 3) n`,
          [`${MATHILDE}/rest-`],
        ),
      shown: 'Du har for mange billeder gemt. Slet dit profilbillede, og vælg derefter et nyt.',
      logged: 'avatar folder quota exceeded',
    },
    {
      name: 'cut off on the way',
      refuse: (page) =>
        page.route('**/storage/v1/object/avatars/**', (route) => route.abort('internetdisconnected')),
      shown: 'Ingen forbindelse. Tjek din internetforbindelse, og prøv igen.',
      logged: 'Failed to fetch',
    },
  ];
  for (const { name, refuse, shown, logged } of refusedUploads) {
    test(`an upload ${name} gets a Danish alert; the raw failure goes to the log`, async ({
      page,
      backend,
    }) => {
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      const [bounds] = await backend.sql<{
        file_size_limit: string | null;
        allowed_mime_types: string[] | null;
      }>(`select file_size_limit, allowed_mime_types from storage.buckets where id = 'avatars'`);
      try {
        await refuse(page, backend);
        await openProfile(page);
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: 'Vælg profilbillede' }).click(),
        ]);
        await chooser.setFiles({ name: 'kamera.png', mimeType: 'image/png', buffer: largePhoto(300, 200) });

        const alert = page.getByRole('alertdialog', { name: 'Kunne ikke gemme billedet' });
        await expect(alert).toContainText(shown);
        await expect(alert).not.toContainText(logged);
        await expect
          .poll(() => warnings.some((line) => line.includes('Avatar upload failed') && line.includes(logged)))
          .toBe(true);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('button', { name: 'Vælg profilbillede' })).toBeEnabled();
      } finally {
        await backend.sql(
          `update storage.buckets set file_size_limit = $1, allowed_mime_types = $2 where id = 'avatars'`,
          [bounds.file_size_limit, bounds.allowed_mime_types],
        );
        await backend.sql(`delete from storage.objects where name like $1`, [`${MATHILDE}/rest-%`]);
      }
    });
  }
});
