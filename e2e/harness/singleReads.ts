import type { Page } from '@playwright/test';

/**
 * The app loads a student's data through one procedure. Tests that change or break the answers of single
 * tables take that procedure away first, as a backend without it would, so the app makes the single reads.
 */
export async function withSingleReads(page: Page): Promise<void> {
  await page.route('**/rest/v1/rpc/my_student_bundle', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 'PGRST202',
        details: null,
        hint: null,
        message: 'Could not find the function public.my_student_bundle(p_now) in the schema cache',
      }),
    }),
  );
}
