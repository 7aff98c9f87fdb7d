import type { Page } from '@playwright/test';

import { missingProcedureBody, PROCEDURES, rpcPath } from '../../src/core/wireNames';

/**
 * The app loads a student's data through one procedure. Tests that change or break the answers of single
 * tables take that procedure away first, as a backend without it would, so the app makes the single reads.
 */
export async function withSingleReads(page: Page): Promise<void> {
  await page.route(`**${rpcPath(PROCEDURES.studentBundle)}`, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify(missingProcedureBody(PROCEDURES.studentBundle)),
    }),
  );
}
