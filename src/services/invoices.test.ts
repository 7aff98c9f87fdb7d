import type { Result } from '@/core/backendApi';
import { showAlert } from '@/core/platform/alert';
import { downloadToCache, previewDocument } from '@/core/platform/files';
import { openInAppBrowser, reserveInAppBrowser } from '@/core/platform/inAppBrowser';
import type { Invoice } from '@/core/records';
import { deferred } from '@/testing/deferred';
import { failed, ok, setUpServicesTest } from '@/testing/fakeBackend';
import { invoice as invoiceRow } from '@/testing/records';

import {
  BLOCKED_TAB_TEXTS,
  openInvoicePdf,
  paymentPill,
  PDF_BUSY_TEXTS,
  PDF_DEADLINE_MS,
  pdfFileName,
  pdfProgressOf,
  watchPdfOpens,
} from './invoices';

jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));
const mockTab = { opened: true, show: jest.fn(async (_url: string) => undefined), close: jest.fn() };
jest.mock('@/core/platform/inAppBrowser', () => ({
  openInAppBrowser: jest.fn(async () => undefined),
  reserveInAppBrowser: jest.fn(() => mockTab),
}));
jest.mock('@/core/platform/files', () => ({
  downloadToCache: jest.fn(async (_url: string, name: string) => `file:///cache/${name}`),
  previewDocument: jest.fn(async () => true),
}));

const invoice = invoiceRow({
  id: 'inv-1',
  student_id: 's1',
  title: 'Faktura 1001',
  invoice_date: '2025-03-01',
  due_date: '2025-03-15',
  amount_cents: 123456,
  file_path: 's1/faktura-1001.pdf',
});
const LINK = 'http://127.0.0.1:9/storage/v1/object/sign/invoices/s1/faktura-1001.pdf?token=secret';

describe('paymentPill', () => {
  const today = '2025-03-15';
  it.each([
    ['paid, even long overdue', { status: 'paid', due_date: '2024-01-01' }, 'Betalt', 'green'],
    ['unpaid, due yesterday', { status: 'unpaid', due_date: '2025-03-14' }, 'Ikke betalt', 'red'],
    ['unpaid, due today', { status: 'unpaid', due_date: '2025-03-15' }, 'Ikke betalt', 'orange'],
    ['unpaid without due date', { status: 'unpaid', due_date: null }, 'Ikke betalt', 'orange'],
    ['unpaid with an empty due date', { status: 'unpaid', due_date: '' }, 'Ikke betalt', 'orange'],
    ['another status, past due', { status: 'refunded', due_date: '2024-01-01' }, 'Ikke betalt', 'orange'],
  ])('%s → %s (%s)', (_case, fields, text, tone) => {
    expect(paymentPill({ ...invoice, ...fields } as Invoice, today)).toEqual({ text, tone });
  });
});

describe('pdfFileName', () => {
  it.each([
    ['7f0c3a52-1b2d-4c5e-9f10-0a1b2c3d4e5f', 'durezeva-faktura-7f0c3a52-1b2d-4c5e-9f10-0a1b2c3d4e5f.pdf'],
    ['../../files/secret', 'durezeva-faktura-______files_secret.pdf'],
    ['a/b\\c.d', 'durezeva-faktura-a_b_c_d.pdf'],
  ])('id %p → %p', (id, name) => {
    expect(pdfFileName(id)).toBe(name);
    expect(pdfFileName(id)).not.toMatch(/[/\\]|\.\./);
  });
});

describe('openInvoicePdf', () => {
  const t = setUpServicesTest();
  beforeEach(() => {
    t.backend.signInvoiceUrl.mockResolvedValue(ok(LINK));
    mockTab.opened = true;
  });

  const expectFailureAlert = () => {
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Kunne ikke åbne PDF', 'Prøv igen eller kontakt køreskolen.');
    expect(t.warn).toHaveBeenCalledWith('PDF preview failed', expect.anything());
  };

  it('signs for 120 s, downloads into the cache file and previews it with the title', async () => {
    await openInvoicePdf(t.client, invoice);
    expect(t.backend.signInvoiceUrl).toHaveBeenCalledWith('s1/faktura-1001.pdf', 120);
    expect(downloadToCache).toHaveBeenCalledWith(LINK, 'durezeva-faktura-inv-1.pdf', {
      signal: expect.any(AbortSignal),
      onProgress: expect.any(Function),
    });
    expect(previewDocument).toHaveBeenCalledWith('file:///cache/durezeva-faktura-inv-1.pdf', {
      title: 'Faktura 1001',
      mimeType: 'application/pdf',
    });
    expect(mockTab.show).not.toHaveBeenCalled();
    // the browser view held for the link is not needed
    expect(mockTab.close).toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('opens the signed link, not the file, in the in-app browser when no app can view the PDF', async () => {
    jest.mocked(previewDocument).mockResolvedValueOnce(false);
    const link = deferred<Result<string>>();
    t.backend.signInvoiceUrl.mockReturnValueOnce(link.promise);
    const opening = openInvoicePdf(t.client, invoice);
    // asked for within the press, before the link is there: a browser opens tabs only then
    expect(reserveInAppBrowser).toHaveBeenCalledWith('Henter fakturaen…');
    link.resolve(ok(LINK));
    await opening;
    expect(previewDocument).toHaveBeenCalledWith('file:///cache/durezeva-faktura-inv-1.pdf', {
      title: 'Faktura 1001',
      mimeType: 'application/pdf',
    });
    expect(mockTab.show).toHaveBeenCalledWith(LINK);
    expect(mockTab.close).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(t.warn).not.toHaveBeenCalled();
  });

  it('offers the link to press when the browser refused the tab, and opens it on that press', async () => {
    jest.mocked(previewDocument).mockResolvedValueOnce(false);
    mockTab.opened = false;
    await openInvoicePdf(t.client, invoice);
    expect(mockTab.show).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual([BLOCKED_TAB_TEXTS.title, BLOCKED_TAB_TEXTS.message]);
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Luk', 'cancel'],
      ['Åbn PDF', undefined],
    ]);
    expect(openInAppBrowser).not.toHaveBeenCalled();
    buttons![1].onPress!();
    expect(openInAppBrowser).toHaveBeenCalledWith(LINK);
    expect(t.warn).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, object]>([
    [
      'the backend refuses the link',
      () => t.backend.signInvoiceUrl.mockResolvedValueOnce(failed('Object not found')),
      {},
    ],
    ['the backend answers without a link', () => t.backend.signInvoiceUrl.mockResolvedValueOnce(ok('')), {}],
    ['the invoice has no file', () => undefined, { file_path: null }],
    ['the download fails', () => jest.mocked(downloadToCache).mockRejectedValueOnce(new Error('404')), {}],
    ['the preview fails', () => jest.mocked(previewDocument).mockRejectedValueOnce(new Error('no app')), {}],
    [
      'the browser fails',
      () => {
        jest.mocked(previewDocument).mockResolvedValueOnce(false);
        mockTab.show.mockRejectedValueOnce(new Error('closed'));
      },
      {},
    ],
  ])('shows the one failure alert when %s', async (_case, arrange, fields) => {
    arrange();
    await openInvoicePdf(t.client, { ...invoice, ...fields } as unknown as Invoice);
    expectFailureAlert();
    // no empty tab is left behind
    expect(mockTab.close).toHaveBeenCalled();
  });

  it('names the missing link "Ingen PDF-adresse" when the backend gives no error', async () => {
    t.backend.signInvoiceUrl.mockResolvedValueOnce(ok(null));
    await openInvoicePdf(t.client, invoice);
    expect(t.warn).toHaveBeenCalledWith(
      'PDF preview failed',
      expect.objectContaining({ message: 'Ingen PDF-adresse' }),
    );
  });

  it('says so at a second press while the same invoice is opening, and opens it again afterwards', async () => {
    const link = deferred<Result<string>>();
    t.backend.signInvoiceUrl.mockReturnValueOnce(link.promise);
    const first = openInvoicePdf(t.client, invoice);
    await openInvoicePdf(t.client, invoice);
    expect(t.backend.signInvoiceUrl).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(PDF_BUSY_TEXTS.title, PDF_BUSY_TEXTS.message);
    jest.mocked(showAlert).mockClear();
    // nor does it open a second empty tab
    expect(reserveInAppBrowser).toHaveBeenCalledTimes(1);

    // Another invoice is not held up.
    await openInvoicePdf(t.client, { ...invoice, id: 'inv-2' });
    expect(downloadToCache).toHaveBeenCalledWith(LINK, 'durezeva-faktura-inv-2.pdf', expect.anything());

    link.resolve(ok(LINK));
    await first;
    await openInvoicePdf(t.client, invoice);
    expect(downloadToCache).toHaveBeenCalledTimes(3);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('after a failure the same invoice can be opened again', async () => {
    jest.mocked(downloadToCache).mockRejectedValueOnce(new Error('offline'));
    await openInvoicePdf(t.client, invoice);
    await openInvoicePdf(t.client, invoice);
    expect(previewDocument).toHaveBeenCalledTimes(1);
  });
  it('gives up after the deadline on a server that trickles bytes, and frees the invoice for another press', async () => {
    jest.useFakeTimers();
    try {
      let aborted = false;
      const trickle = jest.fn();
      jest.mocked(downloadToCache).mockImplementationOnce(
        (_url, _name, options) =>
          new Promise<string>((_resolve, reject) => {
            // a byte a second, forever, until the download is aborted
            let received = 0;
            const drip = setInterval(() => {
              received += 1;
              trickle(received);
              options?.onProgress?.(received, 10_000_000);
            }, 1000);
            options?.signal?.addEventListener('abort', () => {
              aborted = true;
              clearInterval(drip);
              reject(new Error('Download aborted'));
            });
          }),
      );
      const opening = openInvoicePdf(t.client, invoice);
      await jest.advanceTimersByTimeAsync(PDF_DEADLINE_MS - 1000);
      expect(trickle).toHaveBeenCalled();
      expect(aborted).toBe(false);
      // drawn again only per whole percent: 59 bytes of 10 MB are still the first
      expect(pdfProgressOf('inv-1')).toEqual({ received: 1, total: 10_000_000 });
      await jest.advanceTimersByTimeAsync(1000);
      await opening;
      expect(aborted).toBe(true);
      expectFailureAlert();
      expect(t.warn).toHaveBeenCalledWith(
        'PDF preview failed',
        expect.objectContaining({ message: 'The PDF did not arrive within 60 s' }),
      );
      expect(pdfProgressOf('inv-1')).toBeUndefined();
      expect(previewDocument).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells its watchers how far the download has come, per whole percent', async () => {
    const progress = deferred<string>();
    let report: ((received: number, total: number | null) => void) | undefined;
    jest.mocked(downloadToCache).mockImplementationOnce((_url, _name, options) => {
      report = options?.onProgress;
      return progress.promise;
    });
    const seen: unknown[] = [];
    const stop = watchPdfOpens(() => seen.push(pdfProgressOf('inv-1')));
    const opening = openInvoicePdf(t.client, invoice);
    await new Promise((resolve) => setTimeout(resolve, 0));
    report!(100, 1000);
    report!(105, 1000);
    report!(500, 1000);
    progress.resolve('file:///cache/durezeva-faktura-inv-1.pdf');
    await opening;
    stop();
    expect(seen).toEqual([
      { received: 0, total: null },
      { received: 100, total: 1000 },
      { received: 500, total: 1000 },
      undefined,
    ]);
  });
});
